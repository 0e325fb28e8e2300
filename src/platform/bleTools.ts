/**
 * The native Bluetooth plugin of the Android app: `inputOrder` takes one
 * command as a text of hexadecimal digits, writes it to the machine the
 * plugin holds and answers through its callback. A browser build has no such
 * plugin, so its answer says that; tests put a double in its place.
 */
export interface BleToolsPlugin {
  inputOrder(order: { codes: string }, callback: (result: unknown) => void): void
}

const absent: BleToolsPlugin = {
  inputOrder(_order, callback) {
    queueMicrotask(() => callback({ code: -1, msg: 'BleTools: the native Bluetooth plugin is not part of this build' }))
  },
}

let plugin: BleToolsPlugin = absent

export const BleTools: BleToolsPlugin = {
  inputOrder: (order, callback) => plugin.inputOrder(order, callback),
}

/** Puts a plugin in place (tests); none restores the absent one. */
export function setBleTools(next: BleToolsPlugin | null): void {
  plugin = next ?? absent
}
