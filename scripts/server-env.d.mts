/**
 * Types the plain JavaScript module for TypeScript importers; both records map names to strings.
 */
export declare const MALLOC_SETTINGS: Record<string, string>;
export declare function serverEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
