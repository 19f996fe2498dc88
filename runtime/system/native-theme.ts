// nativeTheme: the system's dark mode is a test setting; `themeSource` overrides it as in Electron.
import { EventEmitter } from 'node:events';

type ThemeSource = 'system' | 'light' | 'dark';

let systemDark = false;
let source: ThemeSource = 'system';
let highContrast = false;

function dark(): boolean {
  return source === 'system' ? systemDark : source === 'dark';
}

class NativeTheme extends EventEmitter {
  get shouldUseDarkColors(): boolean {
    return dark();
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return dark();
  }

  get shouldUseHighContrastColors(): boolean {
    return highContrast;
  }

  get shouldUseInvertedColorScheme(): boolean {
    return false;
  }

  get inForcedColorsMode(): boolean {
    return highContrast;
  }

  get prefersReducedTransparency(): boolean {
    return false;
  }

  get themeSource(): ThemeSource {
    return source;
  }

  set themeSource(value: ThemeSource) {
    if (value !== 'system' && value !== 'light' && value !== 'dark') {
      throw new TypeError(`Invalid themeSource "${String(value)}"`);
    }
    const before = dark();
    source = value;
    if (dark() !== before) this.emit('updated');
  }
}

export const nativeTheme = new NativeTheme();

// ---- used by runtime/testing.ts ----

/** The user switches the system's dark mode; `updated` fires when the effective colours change. */
export function setSystemDarkMode(value: boolean): void {
  const before = dark();
  systemDark = value;
  if (dark() !== before) nativeTheme.emit('updated');
}

export function setSystemHighContrast(value: boolean): void {
  if (highContrast === value) return;
  highContrast = value;
  nativeTheme.emit('updated');
}

/** State back to a light system; listeners stay, they belong to the modules that added them. */
export function resetNativeTheme(): void {
  systemDark = false;
  source = 'system';
  highContrast = false;
}
