/** The buttons of a screen's own dialog, and what a tap on one does to the dialog. */

export interface DialogButton {
  text: string
  /** The dialog's main action, drawn in the accent colour. */
  main?: boolean
  /** Drawn busy and not tappable, while the other buttons still are (a confirm already sent). */
  disabled?: boolean
  /** Takes the focus when the dialog opens (else the dialog itself does, so its title is read first). */
  autofocus?: boolean
  /**
   * Runs on a tap. Answering false (or a promise of false) keeps the dialog open; anything else
   * closes it. While a promise is pending the dialog is busy: no button can be tapped again.
   */
  action?: () => unknown
}

/** Runs the button's action; resolves to whether the dialog closes. A failing action keeps it open. */
export async function pressButton(button: DialogButton): Promise<boolean> {
  try {
    const result = await button.action?.()
    return result !== false
  } catch {
    return false
  }
}

/**
 * The button Escape presses: the first beside the main one (the dialog's cancel); none in a dialog
 * of its main button alone, which the member must answer (the update, the important notice).
 */
export function escapeButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  return buttons.find((b) => !b.main && !b.disabled)
}
