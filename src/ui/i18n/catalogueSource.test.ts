/*
 * Holds the web and phone catalogue sources to one contract: both resolve to the same catalogue,
 * but only the phone's offers it synchronously.
 */
import { catalogues, languages } from '../../rules/i18n';
import * as web from './catalogueSource.web';

// The phones' source, by the name the bundler resolves for them.
const bundled = jest.requireActual<typeof import('./catalogueSource')>('./catalogueSource');

describe('catalogue sources', () => {
  it.each(languages)(
    'the web fetches the %s catalogue itself, and a phone has it at once',
    async (language) => {
      // `toBe` compares by identity, so a source that handed out an equal copy would fail here.
      await expect(web.loadCatalogue(language)).resolves.toBe(catalogues[language]);
      await expect(bundled.loadCatalogue(language)).resolves.toBe(catalogues[language]);
      expect(bundled.bundledResources()[language]?.translation).toBe(catalogues[language]);
    },
  );

  it('starts the web with no catalogue at hand', () => {
    expect(web.bundledResources()).toEqual({});
  });
});
