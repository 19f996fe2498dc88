// Electron-compatible runtime (main-process side). Being built; see runtime/README in due course.
export const app: any = {};
export const BrowserWindow: any = class {};
