export { bridge, createFakeBridge, type NativeBridge } from './bridge';
export { setupLocalNotifications, listenPushTaps, registerPush } from './notifications';
export { UpdateBar } from './UpdateBar';
