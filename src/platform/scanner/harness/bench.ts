/**
 * Holds only an empty export, which makes it a module.
 */
export {};
