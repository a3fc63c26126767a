/** The bundled pictures of the custody pages: every product card's picture and the person placeholder. */
export const DEFAULT_PRODUCT_PICTURE = new URL('../../assets/images/default_product.svg', import.meta.url)
  .href;
export const PLACEHOLDER_PICTURE = new URL('../../assets/images/placeholder.svg', import.meta.url).href;
