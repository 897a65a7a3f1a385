/** Where addresses that open the app come from: the desktop shell, the phone, or the page's own address. */
export interface ReturnAddressSources {
  /** the desktop shell's object; `onOpenUrl` is assumed to hand over each address of its scheme */
  desktop?: { onOpenUrl?(listener: (url: string) => void): unknown };
  native: { isNative(): boolean; onAppUrlOpen(listener: (url: string) => void): () => void; launchUrl(): Promise<string | null> };
  /** the address the page was loaded with */
  pageAddress: string;
  prefixes(): readonly string[];
}

/**
 * Hands every address the app is opened or brought back with to `onAddress`, each once: the phone may hand
 * over the address that started it both as its launch address and as an opening, and the one-time code in
 * it works only once. The handler ignores foreign addresses.
 */
export function followReturnAddresses(sources: ReturnAddressSources, handle: (url: string) => void): void {
  const { desktop, native } = sources;
  const handled = new Set<string>();
  const onAddress = (url: string) => {
    if (handled.has(url)) return;
    handled.add(url);
    handle(url);
  };
  if (desktop) {
    try {
      desktop.onOpenUrl?.(onAddress);
    } catch {
      // a shell without the event delivers no return
    }
  } else if (native.isNative()) {
    native.onAppUrlOpen(onAddress);
    // an address that started the app from cold counts as well
    void native.launchUrl().then((url) => url && onAddress(url), () => undefined);
  }
  // the plain browser comes back through the web service's page, which loads the app again
  if (sources.prefixes().some((prefix) => sources.pageAddress.startsWith(prefix))) onAddress(sources.pageAddress);
}
