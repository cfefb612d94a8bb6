/** A setting that stops the start: the message names the variable and the form it expects. */
export class ServerSettingsError extends Error {}
