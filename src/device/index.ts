export { bridge, createFakeBridge, type NativeBridge } from './bridge';
export { zeniqAlarm, createFakeAlarmPlugin, type ZeniqAlarmPlugin } from './bridge';
export { fileSaver, createFakeFileSaver, filesystem, photoAlbum, DOCUMENTS_FOLDER, type FileSaver, type SavedFile, type SaveFileResult, type FilesystemPlugin, type MediaAlbumPlugin } from './bridge';
export { device, type DeviceBridge } from './bridge';
export { createFakeDevice, type FakeDevice } from './fakeDevice';
// notifications: start-up calls, and the arming the chat screen sends each time its page becomes hidden
export { configureNotifications, setupLocalNotifications, listenPushTaps, registerPush, readPushToken, armPush } from './appNotifications';
export { REPLY_DONE_EVENT } from './notifications';
// app update: the banner above the screens and the settings index's card
export { UpdateBar } from './UpdateBar';
export { UpdateEnvContext, createUpdateEnv, type UpdateEnv } from './updateEnv';
export { fetchLatestUpdate, installedBuildNumber, installUpdate, type UpdateInfo, type InstallResult } from './update';
