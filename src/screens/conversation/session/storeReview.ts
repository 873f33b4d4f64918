import * as StoreReview from 'expo-store-review';

/** Asks for a store review where the platform can; started without waiting, never rejects. */
export function requestStoreReview(): void {
  StoreReview.isAvailableAsync()
    .then((available) => (available ? StoreReview.requestReview() : undefined))
    .catch(() => {});
}
