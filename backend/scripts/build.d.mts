/** esbuild's account of a build: what each output holds and what it imports. */
export interface BuildMetafile {
  readonly outputs: Record<string, { readonly imports: readonly { readonly path: string; readonly kind: string }[]; readonly inputs: Record<string, unknown> }>;
}

/** Where the compiled backend is written. */
export const OUT: string;
/** True when there is no build, or a source changed after it was made. */
export function isStale(): boolean;
/** Compiles the backend into OUT. */
export function build(): Promise<{ files: number; metafile: BuildMetafile }>;
