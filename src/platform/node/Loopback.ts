// Addresses that never leave this machine. Only literal addresses count: a name such as localhost can
// be pointed elsewhere by the hosts file or a resolver.
export const Loopback = {
  // A URL's hostname: 127.0.0.0/8, or ::1 with or without its brackets.
  isAddress(hostname: string): boolean {
    const host = hostname.replace(/^\[|\]$/g, '');
    return host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  },
};
