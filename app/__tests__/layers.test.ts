/**
 * @jest-environment node
 */
// The lint holds the layers: each deliberate wrong import below fails it, the right ones pass.
import { ESLint } from 'eslint';
import path from 'node:path';

// The app's own config, handed in: jest cannot let ESLint import the file itself.
const eslint = new ESLint({ cwd: path.resolve(__dirname, '..'), overrideConfigFile: true, overrideConfig: jest.requireActual('../eslint.config.js') });

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.resolve(__dirname, '..', file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

jest.setTimeout(60_000);

describe('layers', () => {
  it.each([
    ['platform/realtime/bad.ts', "import { REALTIME_URL } from '../../api/endpoints';", 'platform/ is the bottom layer'],
    ['platform/sound/bad.ts', "import { showValidationAlert } from '../../kit/alerts';", 'platform/ is the bottom layer'],
    ['platform/push/bad.ts', "import { setUpRealtime } from '../../shell/appServices';", 'platform/ is the bottom layer'],
    ['platform/location/bad.ts', "import { MainScreenModel } from '../../delivery/main/mainModel';", 'platform/ is the bottom layer'],
    ['kit/controls/Bad.tsx', "import { OrderCard } from '../../delivery/board/OrderCard';", 'the kit'],
    ['kit/theme/bad.ts', "import { LoginModel } from '../../account/loginModel';", 'the kit'],
    ['kit/alerts/bad.ts', "import { store } from '../../shell/store';", 'nor the root'],
    ['delivery/main/bad.ts', "import { fakeApi } from '../../test-support/fakeApi';", 'test support stays out'],
    ['delivery/addresses/bad.ts', "import { ORDER_TEXTS } from '../orders/texts';", 'imports no other area'],
    ['delivery/orders/bad.ts', "import { MainScreenModel } from '../main/mainModel';", 'imports no other area'],
    ['delivery/shared/bad.ts', "import { OrderBoard } from '../board/boardModel';", 'imports no area'],
  ])('%s: %s fails', async (file, source, why) => {
    const messages = await restricted(file, `${source}\nexport const used = [${source.match(/\{ (\w+) \}/)![1]}];\n`);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(why);
  });

  it.each([
    ['platform/push/ok.ts', "import { getRealtime } from '../realtime/client';"],
    ['kit/controls/Ok.tsx', "import { EDColors } from '../theme/colors';"],
    ['delivery/main/ok.ts', "import { ModalDialog } from '../../kit/controls';"],
    ['delivery/main/ok2.ts', "import { OrderBoard } from '../board/boardModel';"],
    ['delivery/orders/ok.ts', "import { refreshOutcomes } from '../shared/outcomes';"],
    ['delivery/main/__tests__/ok.test.ts', "import { fakeApi } from '../../../test-support/fakeApi';"],
  ])('%s: %s passes', async (file, source) => {
    expect(await restricted(file, `${source}\nexport const used = [${source.match(/\{ (\w+) \}/)![1]}];\n`)).toEqual([]);
  });
});
