// The message bar's component and controller, loaded with the first notice: the
// first screen shows none, so the start does not carry them. Screens loaded later
// take `useIonToast` from here instead of Ionic React (scripts/start-split.ts),
// whose copy would hold the component in the start.
import { useCallback, useRef } from 'react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';

type Toast = Awaited<ReturnType<typeof toastController.create>>;

/** Shows one message bar; resolves once it is made, with the means to take it away. Its
 *  entrance is not waited for: in a hidden page it waits for a frame that may be long in coming. */
export async function presentToast(options: ToastOptions): Promise<Toast> {
  defineIonToast();
  const toast = await toastController.create(options);
  toast.present().catch((err: unknown) => console.error('message bar failed', err));
  return toast;
}

/** Ionic React's hook of that name: one bar at a time (another is not shown while one is up). */
export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<Toast | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions): Promise<void> => {
    if (shown.current) return;
    const toast = await presentToast(options);
    shown.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (shown.current === toast) shown.current = undefined;
    });
  }, []);
  const dismiss = useCallback(async (): Promise<void> => {
    const toast = shown.current;
    shown.current = undefined;
    await toast?.dismiss();
  }, []);
  return [present, dismiss];
}
