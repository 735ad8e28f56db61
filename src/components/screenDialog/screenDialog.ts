/** The buttons of a screen's own dialog, and what a tap on one does to the dialog. */

export interface DialogButton {
  text: string
  /** The dialog's main action, drawn in the accent colour. */
  main?: boolean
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
