// Read by the build's chunking as well as by the route table, so it imports nothing.

/** Loading package of a route: its folder under pages/, two levels deep for user/. */
export function groupOf(path: string): string {
  const parts = path.split('/').filter(Boolean).slice(1); // drop "pages"
  return parts[0] === 'user' ? `user/${parts[1]}` : parts[0];
}
