/**
 * Holds answers to the OpenAPI document the service serves: `const wire = await servedWire(svc)`,
 * then `wire.problems(method, status, json)` lists what in the answer the document does
 * not allow (empty when it fits), or names a status the document does not list.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { methodPath, openApiPath, type MethodName } from '@quorvex/protocol';
import type { TestService } from './service.js';

const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

export interface ServedWire {
  document: Record<string, any>;
  problems(method: MethodName, status: number, json: unknown): string[];
}

export async function servedWire(svc: TestService): Promise<ServedWire> {
  const res = await svc.app.inject({ method: 'GET', url: `/${openApiPath}` });
  if (res.statusCode !== 200) throw new Error(`/${openApiPath} answered ${res.statusCode}`);
  const document = res.json() as Record<string, any>;
  // The document's own keywords (paths, operations) are not JSON Schema; only the schemas in it are compiled.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addSchema(document, 'openapi');
  return {
    document,
    problems(method, status, json) {
      const path = `/${methodPath}${method}`;
      const response = document.paths[path]?.post?.responses?.[String(status)];
      if (!response) return [`${method} answered ${status}, which the document does not list`];
      const validate = ajv.getSchema(`openapi#/${pointer('paths', path, 'post', 'responses', String(status), 'content', 'application/json', 'schema')}`);
      if (!validate) return [`no schema for ${method} ${status}`];
      return validate(json) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || 'answer'} ${e.message}`);
    },
  };
}
