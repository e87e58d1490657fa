/** The web view's blocking alert; nothing where there is none. */
export function alertUser(message: string): void {
  if (typeof window !== "undefined" && typeof window.alert === "function") window.alert(message);
}
