// Imports point one way: platform <- core <- components <- features <- app. A feature uses
// another feature only through its public face, the feature folder's index.ts; re-exports count
// as imports.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
const FEATURES = new Set(['characters', 'chat', 'calls', 'life', 'wallet', 'profile']);
const RANKS = { platform: 0, core: 1, components: 2, app: 4 };
const FEATURE_RANK = 3;
const SOURCE_EXTENSION = /\.(tsx?|mjs|js)$/;

/** Whether an import target is a feature's public face: its folder or the folder's index file. */
function isPublicFace(target, feature) {
  const inside = path.relative(path.join(SRC, feature), target).replace(SOURCE_EXTENSION, '');
  return inside === '' || inside === 'index';
}

/** The layer of a file under src/, or null for files outside the layers (start-up entry, test set-up). */
function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const top = relative.split(path.sep)[0];
  if (top in RANKS) return { name: top, rank: RANKS[top] };
  if (FEATURES.has(top)) return { name: top, rank: FEATURE_RANK };
  return null;
}

export const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point from app to features to components to core to platform' },
    schema: [],
    messages: {
      wrongWay: '{{from}} may not import from {{to}} ("{{source}}"): imports point platform <- core <- components <- features <- app.',
      internals:
        '{{from}} may use {{to}} only through its public face, "{{to}}/index.ts", not "{{source}}".',
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const to = layerOf(target);
      if (!to || to.name === from.name) return;
      if (to.rank > from.rank) {
        context.report({ node, messageId: 'wrongWay', data: { from: from.name, to: to.name, source } });
        return;
      }
      if (to.rank === FEATURE_RANK && from.rank === FEATURE_RANK) {
        if (!isPublicFace(target, to.name)) {
          context.report({ node, messageId: 'internals', data: { from: from.name, to: to.name, source } });
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export const layersPlugin = { rules: { 'import-direction': importDirection } };
