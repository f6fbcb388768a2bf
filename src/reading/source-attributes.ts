/** Attributes that tie a rendered element to its range of the source text. */
export const SOURCE_FROM_ATTRIBUTE = "data-source-from";
export const SOURCE_TO_ATTRIBUTE = "data-source-to";
