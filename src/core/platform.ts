// The one place that touches the device: the web platform in a browser, the native shell's
// bridge when the app runs inside it. Screens and tests use these functions, never the bridge.

interface NativeBridge {
  isNativePlatform?: () => boolean
}

declare global {
  interface Window {
    /** Injected by the native shell before the app starts; absent in a browser. */
    Capacitor?: NativeBridge
    /** A bottom sheet is open: the next hardware back press only clears this. */
    __scmSheetOpen?: boolean
    /** The last back press on `/` or `/login` that did not exit (ms since the epoch). */
    __scmQuitAt?: number | null
  }
}

export function isNative(): boolean {
  try {
    return window.Capacitor?.isNativePlatform?.() === true
  } catch {
    // A half-injected bridge counts as no bridge.
    return false
  }
}

export async function confirmDialog(message: string): Promise<boolean> {
  return window.confirm(message)
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no secure context, no permission): fall through to the selection copy below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

// The plugins are loaded only inside the native shell, so the browser bundle never carries them.
export async function setStatusBarDark(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: Style.Dark })
  } catch {
    // Cosmetic only; an older shell without the plugin keeps its own style.
  }
}

/** Installs `handler` for the hardware back button; false when the shell offers no such event. */
export async function onBackButton(handler: () => void): Promise<boolean> {
  if (!isNative()) return false
  try {
    const { App } = await import('@capacitor/app')
    await App.addListener('backButton', () => handler())
    return true
  } catch {
    return false
  }
}

export async function exitApp(): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}

/** Whether the browser history holds an entry of this app before the current one. */
export function hasPreviousEntry(): boolean {
  const state: unknown = window.history.state
  return !!state && typeof state === 'object' && !!(state as { back?: unknown }).back
}
