// Toast messages and confirmation dialogs for every screen. The toolkit's toast and dialog code, with
// their stylesheets (app/feedbackToolkit.ts), is not needed to show any screen: it comes with the first
// message, or once the first screen has settled (start-up asks for it then), so that no first screen
// carries it.
type Toolkit = typeof import('./feedbackToolkit');

let loading: Promise<Toolkit> | undefined;
let loaded: Toolkit | undefined;

/** Loads the toolkit's toast and dialog; a failed load is tried again by the next message. */
export function loadFeedback(): Promise<Toolkit> {
  loading ??= import('./feedbackToolkit').then(
    async (toolkit) => {
      await toolkit.styled;
      return (loaded = toolkit);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// Counts messages and dismissals: a message still waiting for the toolkit shows only if nothing came
// after it (a later message replaces it, as a shown one is replaced; a dismissal drops it).
let latest = 0;

/** A short message, as text (never markup). */
export function toast(text: unknown): void {
  const message = typeof text === 'string' ? text : String(text ?? '');
  const mine = ++latest;
  if (loaded) {
    loaded.showText(message);
    return;
  }
  loadFeedback().then(
    (toolkit) => {
      if (mine === latest) toolkit.showText(message);
    },
    () => undefined,
  );
}

/** Dismisses the toast that is showing, and one still on its way. */
export function dismissToast(): void {
  latest++;
  loaded?.dismissToast();
}

/** Asks with the toolkit's confirm and cancel buttons; resolves true on confirm, false when it cannot ask. */
export async function confirm(message: string): Promise<boolean> {
  try {
    return await (await loadFeedback()).confirm(message);
  } catch {
    return false;
  }
}
