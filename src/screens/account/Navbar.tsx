/** The navigation bar above every page but sign-in and the call screen; drawn once it is built. */
export function Navbar() {
  return null;
}
