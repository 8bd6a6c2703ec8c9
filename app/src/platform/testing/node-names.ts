/**
 * Makes the test DOM read node names as browsers do, for the markup
 * sanitiser. Browsers define `nodeName` once, on `Node.prototype`; the test
 * DOM answers '' there and overrides it in each kind of node, so a reader
 * that takes the getter from `Node.prototype` (as the sanitiser does, against
 * clobbering) would see no names and strip everything it meets. Import this
 * before anything that loads the sanitiser.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;

if (base && base.call(document.createElement('b')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (
        let proto: object | null = Object.getPrototypeOf(this) as object | null;
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto) as object | null
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (own) return own.call(this) as string;
      }
      return base.call(this) as string;
    },
  });
}
