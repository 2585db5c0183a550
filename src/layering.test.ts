/**
 * The layering rules of the lint configuration, checked against small fixtures: each upward
 * import fails `npm run lint`, and the imports the layers rely on pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves every case. The URL step climbs from this file's folder to its parent, so
 * /repo/src/layering.test.ts gives /repo/, and both the configuration lookup and the relative
 * fixture paths start there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The restricted-import messages for `source` placed at `path`. */
async function restrictions(path: string, source: string): Promise<string[]> {
  // The text is linted from memory, so `path` need not exist on disk; it decides which
  // configuration blocks apply. The appended export uses the imported name, so each fixture must
  // import something called `value`.
  const [result] = await eslint.lintText(`${source}\nexport const used = value;\n`, {
    filePath: path,
  });
  // Only this exact rule id counts, so findings of other rules on a fixture don't affect the
  // result.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('layering', () => {
  // Each pair is a file's place and its import. The same target needs a different specifier at
  // another depth: from src/platform/web, '../../app/route_views' means src/app/route_views.
  it.each([
    ['src/platform/ui.ts', "import { value } from '../app/routes';"],
    ['src/platform/web/ui.tsx', "import { value } from '../../app/route_views';"],
    ['src/platform/registry.ts', "import { value } from '../services/preference_keys';"],
    ['src/platform/node/sql.ts', "import { value } from '../../models/customer';"],
    ['src/platform/position.ts', "import { value } from '../screens/screen_state';"],
    ['src/models/customer.ts', "import { value } from '../services/api_service';"],
    ['src/base/json.ts', "import { value } from '../models/fields';"],
    ['src/services/api_service.ts', "import { value } from '@ionic/react';"],
    ['src/services/api_service.ts', "import { value } from 'react';"],
    ['src/services/formats.ts', "import { value } from '../screens/home_screen';"],
    ['src/services/formats.ts', "import { value } from '../app/routes';"],
    ['src/screens/home_screen.tsx', "import { value } from '../app/route_views';"],
    ['src/components/busy_button.tsx', "import { value } from '../services/api_service';"],
    ['src/components/list_screen.tsx', "import { value } from '../screens/home_screen';"],
    ['src/view_state/screen_state.ts', "import { value } from '../screens/error_text';"],
    ['src/view_state/list_search.ts', "import { value } from '../components/icon';"],
    ['src/services/formats.ts', "import { value } from '../view_state/search_text';"],
    ['src/screens/home_screen.tsx', "import { value } from '../platform/web/ui';"],
  ])('%s may not run %s', async (path, source) => {
    // Exactly one message is required, so an import reported twice fails as well as one let
    // through.
    expect(await restrictions(path, source)).toHaveLength(1);
  });

  // Some pairs mark the edge of a refusal above: busy_button.tsx may import from api_service with
  // `import type` but not as a value, and platform/web/ui is open to main.tsx but not to
  // home_screen.tsx.
  it.each([
    ['src/platform/ui.ts', "import { value } from './registry';"],
    ['src/platform/web/ui.tsx', "import { value } from '@ionic/core/components';"],
    ['src/models/customer.ts', "import { value } from '../base/json';"],
    ['src/services/api_service.ts', "import { value } from '../models/customer';"],
    ['src/screens/home_screen.tsx', "import { value } from '../services/api_service';"],
    ['src/screens/home_screen.tsx', "import { value } from '../components/busy_button';"],
    ['src/components/busy_button.tsx', "import type { value } from '../services/api_service';"],
    ['src/components/list_screen.tsx', "import { value } from '../view_state/search_text';"],
    ['src/screens/home_screen.tsx', "import { value } from '../view_state/screen_state';"],
    ['src/app/routes.ts', "import { value } from '../screens/home_screen';"],
    ['src/main.tsx', "import { value } from './platform/web/ui';"],
  ])('%s may run %s', async (path, source) => {
    // Comparing with an empty array makes a failure print the rule's messages.
    expect(await restrictions(path, source)).toEqual([]);
  });
});
