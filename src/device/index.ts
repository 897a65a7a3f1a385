export { bridge, createFakeBridge, type NativeBridge } from './bridge';
export { zeniqAlarm, createFakeAlarmPlugin, type ZeniqAlarmPlugin } from './bridge';
export { fileSaver, createFakeFileSaver, type FileSaver, type SavedFile, type SaveFileResult } from './bridge';
export { setupLocalNotifications, listenPushTaps, registerPush } from './notifications';
export { UpdateBar } from './UpdateBar';
