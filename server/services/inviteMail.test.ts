/*
 * Checks the pure parts of the invitation mail, with no store or transport: which addresses and
 * tokens pass, how the link is built, what subject and text come out, and which sender is the
 * default. Most tests are tables of raw input and exact result. Much of the input imitates what a
 * member could write into a document, such as line breaks or invisible characters, because these
 * values end up in mail headers.
 */
import {
  composeInviteMail,
  defaultSender,
  displayGroupName,
  inviteLink,
  isInviteToken,
  plausibleAddress,
} from './inviteMail';

describe('plausibleAddress', () => {
  // Outer spaces are trimmed, but upper and lower case, a plus tag and an apostrophe come through
  // unchanged.
  it.each([
    ['ann@example.com', 'ann@example.com'],
    ['  Ann.Lee+rosary@Mail.Example.org ', 'Ann.Lee+rosary@Mail.Example.org'],
    ["o'brien@example.ie", "o'brien@example.ie"],
  ])('accepts %j as %j', (raw, address) => {
    expect(plausibleAddress(raw)).toBe(address);
  });

  // The trailing line feed is refused although outer spaces are accepted above: a plain trim()
  // ahead of the check would remove it and let the address pass. The overlong local part has 65
  // characters, one more than mail standards allow.
  it.each([
    ['no @', 'ann.example.com'],
    ['two @', 'ann@bob@example.com'],
    ['CR/LF with a header', 'ann@example.com\r\nBcc: all@example.com'],
    ['a trailing line feed', 'ann@example.com\n'],
    ['a tab inside', 'ann@exa\tmple.com'],
    ['a list', 'ann@example.com, bob@example.com'],
    ['a display name', 'Ann <ann@example.com>'],
    ['a space inside', 'ann lee@example.com'],
    ['no domain dot', 'ann@localhost'],
    ['an empty local part', '@example.com'],
    ['a numeric top level', 'ann@10.0.0.1'],
    ['a leading dot', '.ann@example.com'],
    ['double dots', 'ann..lee@example.com'],
    ['a label ending in a hyphen', 'ann@example-.com'],
    ['an overlong local part', `${'a'.repeat(65)}@example.com`],
    ['an empty text', ''],
  ])('refuses an address with %s', (_case, raw) => {
    expect(plausibleAddress(raw)).toBeUndefined();
  });

  // The inner array in the last row is the value itself. Turned into text it would read as a good
  // address, so the type has to be checked before the content.
  it.each([[undefined], [null], [42], [['ann@example.com']]])('refuses the non-text %j', (raw) => {
    expect(plausibleAddress(raw)).toBeUndefined();
  });
});

describe('invite tokens and links', () => {
  // Exactly 13 characters from 0-9 and a-z: 12 and 14 both fail, and a slash is refused, so a
  // token cannot add a path segment to the link.
  it.each([
    ['abcdefghij123', true],
    ['ABCDEFGHIJ123', false],
    ['abcdefghij12', false],
    ['abcdefghij1234', false],
    ['abcdefghij/12', false],
    [7, false],
  ])('%j is a token: %s', (token, ok) => {
    expect(isInviteToken(token)).toBe(ok);
  });

  it('appends "/invite/" and the token to the base address', () => {
    expect(inviteLink('https://pray.example.org', 'abcdefghij123')).toBe(
      'https://pray.example.org/invite/abcdefghij123',
    );
  });
});

describe('composeInviteMail', () => {
  const base = {
    from: 'Vesperlyn <no-reply@pray.example.org>',
    to: 'ann@example.com',
    link: 'https://pray.example.org/invite/abcdefghij123',
  };

  it('names the group in the subject and carries the link in the text', () => {
    const mail = composeInviteMail({ ...base, groupName: 'St. Anne Circle' });
    expect(mail.subject).toBe("You're invited to join St. Anne Circle on Vesperlyn");
    // The line breaks on both sides require the link to stand alone on its line.
    expect(mail.text).toContain('\nhttps://pray.example.org/invite/abcdefghij123\n');
    expect(mail.text).toContain('St. Anne Circle');
    expect(mail).toMatchObject({ from: base.from, to: base.to });
  });

  // Each unwanted character becomes one space before trimming, so CR and LF leave two spaces
  // inside a name but nothing at its ends. A name over 80 characters keeps 79 plus the ellipsis.
  // The emoji takes two UTF-16 units yet counts as one character, so 100 of them are cut to 79
  // whole ones.
  it.each([
    ['a line break', 'Circle\r\nBcc: all@example.com', 'Circle  Bcc: all@example.com'],
    ['no name', '', ''],
    ['spaces only', '   ', ''],
    ['a missing name', undefined, ''],
    ['a very long name', 'x'.repeat(200), `${'x'.repeat(79)}…`],
    ['a right-to-left override', 'Circle \u202Egnp.exe', 'Circle  gnp.exe'],
    ['isolates and marks', '\u2067Circle\u2069\u200F', 'Circle'],
    ['invisible characters', 'Ci\u200Brcle\uFEFF\u00AD', 'Ci rcle'],
    ['C1 controls', 'Circle\u0085\u009B31m', 'Circle  31m'],
    ['a long name of emoji', '🙏'.repeat(100), `${'🙏'.repeat(79)}…`],
  ])('keeps the subject one line for a group name with %s', (_case, name, shown) => {
    expect(displayGroupName(name)).toBe(shown);
    const { subject } = composeInviteMail({ ...base, groupName: name });
    // An empty display name selects the sentence for unnamed groups, which in English says "our
    // group".
    expect(subject).toBe(`You're invited to join ${shown || 'our group'} on Vesperlyn`);
    expect(subject).not.toMatch(/[\r\n]/);
  });

  it.each([
    [
      'es',
      'Te invitamos a unirte al grupo Rosa Mística en Vesperlyn',
      'Toca el enlace para unirte:',
    ],
    ['pl', 'Zaproszenie do grupy Rosa Mística w Vesperlyn', 'Dotknij linku, aby dołączyć:'],
    [
      'pt-BR',
      'Você recebeu um convite para entrar no grupo Rosa Mística no Vesperlyn',
      'Toque no link',
    ],
    ['tl', 'Iniimbitahan ka sa Rosa Mística sa Vesperlyn', 'Pindutin ang link'],
  ])('is written in the group language %s', (language, subject, line) => {
    const mail = composeInviteMail({ ...base, groupName: 'Rosa Mística', language });
    expect(mail.subject).toBe(subject);
    expect(mail.text).toContain(line);
    expect(mail.text).toContain('\nhttps://pray.example.org/invite/abcdefghij123\n');
  });

  // "constructor" is a property every plain object inherits, so a bare lookup in a table of
  // languages would find something for it; it has to fall back to English like any unknown value.
  it.each([undefined, 'de', 42, 'constructor'])('is English for the language %j', (language) => {
    const mail = composeInviteMail({ ...base, groupName: '', language });
    expect(mail.subject).toBe("You're invited to join our group on Vesperlyn");
  });

  // The single space is trimmed to an empty name, which picks the translation's unnamed variant
  // instead of filling a name into the usual sentence.
  it.each([
    [
      'fr',
      'Une invitation vous attend pour rejoindre notre groupe sur Vesperlyn',
      'rejoindre notre groupe sur',
    ],
    [
      'pl',
      'Zaproszenie do grupy różańcowej w Vesperlyn',
      'Zapraszamy Cię do naszej grupy różańcowej',
    ],
    ['it', 'Ti invitiamo a unirti al nostro gruppo su Vesperlyn', 'unirti al nostro gruppo su'],
    ['es', 'Te invitamos a unirte a nuestro grupo en Vesperlyn', 'unirte a nuestro grupo en'],
  ])('gives a nameless group whole sentences of its own in %s', (language, subject, body) => {
    const mail = composeInviteMail({ ...base, groupName: ' ', language });
    expect(mail.subject).toBe(subject);
    expect(mail.text).toContain(body);
    // Catches the phrase for "our group" pasted into a sentence meant for a name, which doubles
    // the noun in Polish and breaks the article in Italian, and any placeholder left unfilled.
    expect(mail.text).not.toMatch(/grupy naszej grupy|a il nostro|\{\{/);
  });

  it('addresses women and men alike in Polish', () => {
    const { text } = composeInviteMail({ ...base, groupName: 'Róża', language: 'pl' });
    expect(text).toContain('Jeśli nie spodziewasz się tego zaproszenia');
    // Polish past-tense verbs show the gender of the person addressed; the present tense does not.
    expect(text).not.toMatch(/spodziewałeś|spodziewałaś/);
  });
});

describe('defaultSender', () => {
  // Only the host name is used, so port 8080 is dropped. Text that does not parse as a URL makes
  // the constructor throw, and the preset "localhost" stays.
  it.each([
    ['https://pray.example.org', 'Vesperlyn <no-reply@pray.example.org>'],
    ['http://localhost:8080', 'Vesperlyn <no-reply@localhost>'],
    ['not a url', 'Vesperlyn <no-reply@localhost>'],
  ])('for %j is %j', (base, sender) => {
    expect(defaultSender(base)).toBe(sender);
  });
});
