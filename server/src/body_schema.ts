import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { ApiError, MESSAGES } from './http_errors';

/** One member of a JSON body: what it must be, and the refusal the customer reads when it is not. */
export interface BodyField {
  /** JSON schema of the value. */
  schema: Record<string, unknown>;
  /** Whether the member must be there (else only a value that is there is checked). */
  required?: boolean;
  /** The 400's message when it is missing or does not match. */
  message: string;
}

/** Route options that check a body before the handler runs. */
export interface CheckedBody {
  schema: FastifySchema;
  schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: string) => Error;
}

/**
 * Fastify's own validation of a JSON body, refused as a handler refuses it: 400 with the common
 * message when the body is not an object, else with the message of the first wrong member, the
 * members taken in the order given. Each member is a schema of its own under `allOf`, so that
 * validation stops at the first wrong one in that order. A body the JSON parser found empty
 * (json_body.ts) arrives as no body and is refused as not an object, as `bodyObject` refuses it.
 * The server's validator neither converts nor fills in values (VALIDATOR_OPTIONS).
 */
export function checkedBody(fields: Record<string, BodyField>): CheckedBody {
  const names = Object.keys(fields);
  const body = {
    type: 'object',
    allOf: names.map((name) => ({
      type: 'object',
      ...(fields[name].required ? { required: [name] } : {}),
      properties: { [name]: fields[name].schema },
    })),
  };
  return {
    schema: { body },
    schemaErrorFormatter: (errors) => {
      const member = /^#\/allOf\/(\d+)\//.exec(errors[0]?.schemaPath ?? '');
      return new ApiError(400, member ? fields[names[Number(member[1])]].message : MESSAGES.notObject);
    },
  };
}

/** What the validator does to bodies: checks them, and changes nothing in them. */
export const VALIDATOR_OPTIONS = { coerceTypes: false, useDefaults: false, removeAdditional: false } as const;
