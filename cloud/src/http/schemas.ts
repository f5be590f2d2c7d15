import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { JOB_ID_PATTERN, TOKEN_PATTERN } from '../patterns.ts';

/**
 * Route inputs are declared as JSON schema and refused before a handler
 * runs. A schema node may carry the answer its failure gets, in words
 * (`errorMessage`) and, where the route has always answered otherwise than
 * 400, in its status (`errorStatus`), so the answers stay those the app and
 * the workers know. Types are never coerced: a number does not pass for a
 * string, nor a string for a number.
 */

export const schemaOptions = {
  ajv: {
    customOptions: { coerceTypes: false, verbose: true, keywords: ['errorMessage', 'errorStatus'] },
  },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) => {
    const first = errors[0];
    // Ajv gives each error the schema node that failed (its `verbose` option).
    const node = (first as { parentSchema?: Annotated } | undefined)?.parentSchema;
    // A missing property is told by the property's own words, where it has them.
    const missing =
      first?.keyword === 'required'
        ? node?.properties?.[String(first.params.missingProperty)]
        : undefined;
    const said = missing?.errorMessage !== undefined ? missing : node;
    const error = new Error(
      said?.errorMessage ??
        `${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`,
    ) as Error & { statusCode?: number };
    if (said?.errorStatus !== undefined) error.statusCode = said.errorStatus;
    return error;
  },
} satisfies Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'>;

interface Annotated {
  errorMessage?: string;
  errorStatus?: number;
  properties?: Record<string, Annotated>;
}

/** A string matching `pattern`, refused with `message`. */
export const matching = (pattern: RegExp, message: string, status?: number) => ({
  type: 'string',
  pattern: pattern.source,
  errorMessage: message,
  ...(status === undefined ? {} : { errorStatus: status }),
});

/** Path parameters, each by its schema. */
export const params = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});

export const jobIdParam = matching(JOB_ID_PATTERN, 'not a valid job id');
export const deviceToken = matching(TOKEN_PATTERN, 'token is not a device token');
