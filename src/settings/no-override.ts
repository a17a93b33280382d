/**
 * An empty override, with which mergeSettings keeps every default.
 */
export default {} as Record<string, unknown>;
