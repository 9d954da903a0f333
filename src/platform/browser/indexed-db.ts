/** The request's result, or its error. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/** Resolves once the transaction has committed; rejects when it aborts (a full quota, say). */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    const fail = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Deletes a whole IndexedDB database; waits while another connection holds it open. */
export async function deleteDatabase(name: string): Promise<void> {
  await requested(indexedDB.deleteDatabase(name));
}
