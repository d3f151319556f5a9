/** The entry frame shared by every diary-entry editor. */

/** Installs the entry screens' handlers; called once while the main document is built. */
export function installEntryEditors(): void {}
