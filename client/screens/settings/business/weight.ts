/** The stored word for weight: a unit's kind and the value kind of a scale layout that embeds a weight. */
export const WEIGHT_KIND = 'weight';
