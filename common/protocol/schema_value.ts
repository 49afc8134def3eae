/**
 * The value a JSON schema of the kinds the wire contract uses describes: texts, numbers,
 * truth values, enumerations and objects with named or free properties.
 */
export type SchemaValue<S> = S extends { readonly enum: readonly (infer Each)[] }
  ? Each
  : S extends { readonly anyOf: readonly (infer Each)[] }
    ? SchemaValue<Each>
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'number' | 'integer' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : S extends { readonly type: 'object'; readonly properties: infer P }
            ? ObjectValue<P, S extends { readonly required: readonly (infer R)[] } ? R : never>
            : S extends { readonly type: 'object'; readonly additionalProperties: infer Each }
              ? Record<string, SchemaValue<Each>>
              : never;

type ObjectValue<P, Required> = {
  [K in keyof P as K extends Required ? K : never]: SchemaValue<P[K]>;
} & {
  [K in keyof P as K extends Required ? never : K]?: SchemaValue<P[K]>;
};

/** Flattens an intersection, so that editors show one object type. */
export type Plain<T> = { [K in keyof T]: T[K] extends object ? Plain<T[K]> : T[K] };
