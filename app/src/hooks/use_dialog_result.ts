import { useRef } from "react";

/**
 * A dialog that closes with a result: `close` records it and dismisses; `onClose` gets it once the
 * dialog is gone, undefined when it was dismissed any other way. `onOpen` runs as it is presented.
 */
export function useDialogResult<T>(onClose: (result: T | undefined) => void, onOpen: () => void = () => {}) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const result = useRef<T | undefined>(undefined);
  return {
    close: (value: T | undefined) => {
      result.current = value;
      void modal.current?.dismiss();
    },
    modalProps: {
      ref: modal,
      onWillPresent: () => {
        result.current = undefined;
        onOpen();
      },
      onDidDismiss: () => onClose(result.current),
    },
  };
}

export type DialogResult<T> = ReturnType<typeof useDialogResult<T>>;
