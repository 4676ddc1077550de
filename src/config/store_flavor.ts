/** The Android store a build was made for. */
export const StoreFlavor = {
  bazaar: 'bazaar',
  myket: 'myket',
  playstore: 'playstore',
} as const;
export type StoreFlavor = (typeof StoreFlavor)[keyof typeof StoreFlavor];

const storeFlavorValues: readonly StoreFlavor[] = [
  StoreFlavor.bazaar,
  StoreFlavor.myket,
  StoreFlavor.playstore,
];

/** The member named by the text, or undefined. */
export function storeFlavorNamed(name: string): StoreFlavor | undefined {
  return (storeFlavorValues as readonly string[]).includes(name) ? (name as StoreFlavor) : undefined;
}
