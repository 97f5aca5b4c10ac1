// How long a product's name and code may be: the app's fields stop there, the service refuses more, and a name
// found by the code lookup is cut to it.

/** The longest name, or code, a product may have. */
export const maxNameLength = 200;
