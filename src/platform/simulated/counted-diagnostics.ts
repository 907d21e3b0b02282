import { Diagnostics } from '../diagnostics';

/** A facility that counts the platform queries it is asked (tests and benchmarks count radio work with it). */
export function countQueries(inner: Diagnostics): { diagnostics: Diagnostics; asked: () => number } {
  let asked = 0;
  const diagnostics = new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value === 'function' && /^(is|get|has)/.test(String(prop))) {
        return (...args: unknown[]) => {
          asked++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return value;
    },
  });
  return { diagnostics, asked: () => asked };
}
