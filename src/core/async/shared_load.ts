// A load that every caller shares while it runs and after it succeeded; a failed load is dropped,
// so that the next call tries again.

export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return async () => {
    const current = loading ?? load();
    loading = current;
    try {
      return await current;
    } catch (error) {
      if (loading === current) loading = null;
      throw error;
    }
  };
}
