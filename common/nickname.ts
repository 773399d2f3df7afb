// Nicknames are shown on every phone at the table. The characters that reorder text around
// them ("\u202Eelgo\u202C" shows as "ogle") let one player pass as another, so the app drops
// them as they are typed and the server refuses a nickname that holds one. A user record stored
// with one before that may still be written as it is; the back end seats no one by such a name.

const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const BIDI_CONTROLS = new RegExp(BIDI_CONTROL.source, 'g');

export const hasBidiControls = (text: string): boolean => BIDI_CONTROL.test(text);

export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
