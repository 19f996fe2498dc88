// First form of the main process: one window on the chat web app. The start-up sequence replaces it.
import { app, BrowserWindow } from 'electron';

const DEFAULT_URL = 'https://orvane.app/app/';

function chatUrl(): string {
  return process.env.ORVANE_URL || DEFAULT_URL;
}

app.whenReady().then(() => {
  const win = new BrowserWindow({
    width: 1280,
    height: 820,
    show: false,
    title: 'Orvane',
    backgroundColor: '#0b0b0c',
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
  });
  win.once('ready-to-show', () => win.show());
  win.loadURL(chatUrl()).catch((err: Error) => console.error('[main] load failed:', err.message));
});

app.on('window-all-closed', () => app.quit());
