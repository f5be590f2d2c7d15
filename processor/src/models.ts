import { readFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Loads the face-analysis models once per thread, from files inside the
 * installed packages. The libraries fetch their model files; in this thread
 * they get a fetch that reads files under the packages' folders and refuses
 * every other address, so nothing can be downloaded at run time.
 */

const require = createRequire(import.meta.url);

export const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Where each library keeps its model files and the wasm runtime. */
export function modelDirs() {
  // human's exports map has keys without "./", so its files are found by path.
  const human = resolve(dirname(require.resolve('@vladmandic/face-api')), '..', '..', 'human');
  return {
    human,
    humanModels: join(human, 'models'),
    faceApiModels: join(packageDir('@vladmandic/face-api'), 'model'),
    wasm: join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + sep,
  };
}

export class NetworkRefused extends Error {
  override name = 'NetworkRefused';
}

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

/**
 * A fetch that serves files below `roots` and nothing else: a `file:` URL or
 * an absolute path. Any other address (http, https, data, a relative path
 * that climbs out) is refused with NetworkRefused before anything is read.
 */
export function localOnlyFetch(roots: readonly string[]): typeof fetch {
  const allowed = roots.map((root) => resolve(root) + sep);
  return (async (input: string | URL | Request) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let path: string;
    if (address.startsWith('file://')) path = fileURLToPath(address);
    else if (address.startsWith('/')) path = address;
    else
      throw new NetworkRefused(
        `refused to fetch ${address.slice(0, 80)}: only local model files are read`,
      );
    path = resolve(path);
    if (!allowed.some((root) => path.startsWith(root))) {
      throw new NetworkRefused(`refused to read ${path}: outside the model folders`);
    }
    const body = await readFile(path);
    const ext = path.slice(path.lastIndexOf('.'));
    return new Response(body, {
      status: 200,
      headers: { 'content-type': TYPES[ext] ?? 'application/octet-stream' },
    });
  }) as typeof fetch;
}

type Tf = typeof import('@tensorflow/tfjs-core');

let loaded: Promise<Models> | null = null;

export interface Models {
  tf: Tf;
  // The libraries' own types are loose (and human's are unreachable through its exports map).
  human: any;
  faceapi: any;
}

/**
 * face-api's wasm build asks for the whole `@tensorflow/tfjs`; it needs only
 * the core with its chained tensor methods and the converter, so that is what
 * it is given.
 */
function shimFullTfjs(): void {
  const core = require('@tensorflow/tfjs-core');
  require('@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops');
  const merged = { ...core, ...require('@tensorflow/tfjs-converter') };
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = loader._load;
  loader._load = function (request: string, ...rest: unknown[]) {
    if (request === '@tensorflow/tfjs') return merged;
    return original.call(this, request, ...rest);
  };
}

async function load(): Promise<Models> {
  const dirs = modelDirs();
  globalThis.fetch = localOnlyFetch([dirs.humanModels, dirs.wasm]);
  shimFullTfjs();
  const tf = require('@tensorflow/tfjs-core') as Tf;
  const wasm = require('@tensorflow/tfjs-backend-wasm');
  // false: read the .wasm files from disk, never through fetch.
  wasm.setWasmPaths(dirs.wasm, false);
  await tf.setBackend('wasm');
  await tf.ready();

  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
  await faceapi.nets.faceLandmark68Net.loadFromDisk(dirs.faceApiModels);

  const { Human } = require(join(dirs.human, 'dist', 'human.node-wasm.js'));
  const human = new Human({
    backend: 'wasm',
    wasmPath: dirs.wasm,
    modelBasePath: pathToFileURL(dirs.humanModels).href + '/',
    debug: false,
    cacheSensitivity: 0,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        rotation: false,
        maxDetected: 1,
        minConfidence: 0.5,
        return: false,
      },
      mesh: { enabled: true },
      iris: { enabled: true },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    filter: { enabled: false },
  });
  await human.load();
  return { tf, human, faceapi };
}

/** The models of this thread, loaded at the first call. */
export function models(): Promise<Models> {
  loaded ??= load().catch((error) => {
    loaded = null;
    throw error;
  });
  return loaded;
}
