export { createStorageRoutes } from './routes';
export { signUploadSlot, UPLOAD_SLOT_SECONDS } from './uploadSlots';
export { MAX_OBJECT_BYTES } from './uploadBody';
