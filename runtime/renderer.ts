// Electron-compatible runtime (bridge-script side). Being built.
export const contextBridge: any = {};
export const ipcRenderer: any = {};
