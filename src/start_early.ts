/** Work that the page starts before the app's modules load (on import); none off the web. */
export {};
