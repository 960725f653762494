/**
 * Delays a method until its calls pause for `wait` ms; only the last call of a burst runs.
 *
 * The pending timer belongs to the decorated method of the class, so all instances share it: a
 * call on one instance cancels a pending call made on another. Each call returns a Promise at
 * once; it settles with the method's outcome when that call runs, and never when a later call
 * cancelled it. The method receives the call's arguments plus the handle of the timer that fired.
 */
export function Debounce(wait: number): MethodDecorator {
  return (_target, _key, descriptor: PropertyDescriptor) => {
    const operation = descriptor.value as (...args: unknown[]) => unknown;
    let pending: ReturnType<typeof setTimeout> | undefined;

    descriptor.value = function (this: unknown, ...args: unknown[]): Promise<unknown> {
      clearTimeout(pending);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending = undefined;
          try {
            resolve(operation.apply(this, [...args, timer]));
          } catch (error) {
            reject(error);
          }
        }, wait);
        pending = timer;
      });
    };
    return descriptor;
  };
}
