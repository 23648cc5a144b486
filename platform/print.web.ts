// Browser: there is no PDF file to share, so the page is opened in a hidden
// frame and printed, where the browser's dialog offers "Save as PDF".
import type { Printer } from './print.types';

// No scripts in the frame: its page runs nothing even if a text slipped through
// unescaped. allow-modals lets the print dialog open, allow-same-origin lets
// this page ask for it.
const SANDBOX = 'allow-modals allow-same-origin';

function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The report page could not be opened for printing.'));
  });
}

export const printer: Printer = {
  // A page cannot make a PDF file itself; only the print dialog can.
  async printToFile() {
    return undefined;
  },
  async sharePdf(html) {
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const cleanUp = () => {
      frame.remove();
      URL.revokeObjectURL(url);
    };
    try {
      const ready = loaded(frame);
      frame.src = url;
      document.body.appendChild(frame);
      await ready;
      const view = frame.contentWindow;
      if (!view) throw new Error('The report page could not be opened for printing.');
      // Chromium holds print() until its dialog closes, Safari returns at once:
      // the frame goes after the print, or at the latest after a minute.
      const timer = setTimeout(cleanUp, 60_000);
      view.addEventListener('afterprint', () => {
        clearTimeout(timer);
        setTimeout(cleanUp, 0);
      });
      view.focus();
      view.print();
      // Chromium ties the rest of the task that called print() to the frame: a Web Lock asked
      // for in it is refused once the frame is gone, and the save that logs the share would
      // fail. The caller goes on in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return 'shared';
    } catch (e) {
      cleanUp();
      throw e instanceof Error && e.message.startsWith('The report') ? e : new Error('The browser would not print the report page.');
    }
  },
};
