import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../../www/js');

/** The app's modules and the app modules each imports (static, type-only and dynamic imports alike). */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(APP, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.ts'));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(APP, file), 'utf8'), true, true);
    graph.set(
      file,
      importedFiles
        .map((imported) => imported.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => relative(APP, resolve(APP, dirname(file), name)))
        .filter((name) => !name.startsWith('..')),
    );
  }
  return graph;
}

/** Every circle of imports, each as the modules along it. */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].join(' → '));
      else if (!state.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the modules of www/js', () => {
  it('import no module that imports them back', () => {
    const graph = importGraph();
    // The graph is read at all: the main document's start imports the calendar.
    expect(graph.get('application.ts')).toContain('calendar.ts');
    expect(circles(graph)).toEqual([]);
  });
});

/**
 * The layers, lowest first: the platform, the UI kit, the subject modules, the controllers (screens and their
 * installers), the documents' composition roots.
 */
function layerOf(file: string): number {
  if (file.startsWith('platform/')) return 0;
  if (file.startsWith('ui/')) return 1;
  if (file.startsWith('controllers/')) return 3;
  if (['application.ts', 'index.ts', 'main.ts', 'report.ts'].includes(file)) return 4;
  return 2;
}

describe('the layers of www/js', () => {
  it('are climbed only by the shell screens that move between screens', () => {
    const graph = importGraph();
    const climbs = [...graph].flatMap(([file, imports]) =>
      imports
        .filter((target) => graph.has(target) && layerOf(target) > layerOf(file))
        .map((target) => `${file} → ${target}`),
    );
    // The graph is read at all: the report's model reads the personal details from a subject module.
    expect(graph.get('report/reportModel.ts')).toContain('people.ts');
    expect(climbs.sort()).toEqual([
      'alarm.ts → controllers/navigationController.ts',
      'calendar.ts → controllers/navigationController.ts',
      'pin.ts → controllers/navigationController.ts',
    ]);
  });
});
