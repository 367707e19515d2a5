import { CORE_WORDS } from './gloss';
import { PHRASES } from './phrasebook';

/**
 * The word lists that tell English from the other languages written in Latin letters. Only the
 * commonest words are listed: a sentence is made mostly of them, so a short list decides most
 * texts, and the dictionary's English side is asked about the rest (see `detectLanguage`).
 */

/** English words that make up most of any English sentence, besides those the engine glosses itself. */
const FUNCTION_WORDS = `
a an the i you he she it we they me him her us them my your his its our their mine yours ours theirs
myself yourself this that these those is am are was were be been being have has had do does did done
will would shall should can could may might must not no yes and or but if then so because as than
of to in on at by for with from about into onto over under after before up down out off again there
here what who whom whose which where when why how all any some every each both few more most other
such very too also just only now ever never always often please thank thanks hello hi hey bye goodbye
ok okay sorry yeah yep nope oh well let let's i'm i've i'll i'd you're you've you'll it's that's
what's where's there's here's he's she's we're we've they're they've don't doesn't didn't can't
won't isn't aren't wasn't weren't couldn't wouldn't shouldn't haven't hasn't mr mrs ms dear
`;

/**
 * Words of French, German, Spanish, Italian, Portuguese, Dutch, Vietnamese written without its marks,
 * and Indonesian that are not English words: each is evidence against English. Words that these
 * languages share with English ("a", "in", "die", "me", "no", "pour", "bin", "hay", "nay") and
 * common abbreviations ("OS", "EU", "AI") are left out: they would count against English text.
 */
const OTHER_LANGUAGE_WORDS = `
le la les des du une et est je tu il elle nous vous ils elles ce cette ces qui que quoi pas avec
dans sur mais ou tres bonjour merci oui suis sont mes ta votre notre leur aux moi toi lui bonsoir
salut avez
der das und ist ich wir ihr nicht ein eine einen einem auf zu von dem bist sind haben habe hast
wie wo ja nein danke bitte guten morgen auch noch aber oder sehr kein keine mein meine dein deine
gibt heute
el los las un una unos unas y es de del por muy pero como yo usted ella nosotros hola gracias
buenos buenas dias estoy esta estas soy eres mi su se lo donde cuando porque quiero tengo gusta
bien
di che sono ciao grazie questo questa io voi sei
uma nao obrigado obrigada ola eu voce dos
een ik jij niet dat wat zijn goed dank
cua khong xin chao anh roi duoc
saya anda aku kamu ini itu tidak apa terima kasih selamat pagi mau ke dari
`;

const words = (list: string) => list.split(/\s+/).filter((word) => word !== '');

export const COMMON_ENGLISH: ReadonlySet<string> = new Set([
  ...words(FUNCTION_WORDS),
  ...Object.keys(CORE_WORDS),
  ...PHRASES.flatMap((phrase) =>
    phrase.en.flatMap(
      (form) =>
        form
          .toLowerCase()
          .replace(/’/g, "'")
          .match(/[a-z]+(?:'[a-z]+)*/g) ?? [],
    ),
  ),
]);

export const NOT_ENGLISH: ReadonlySet<string> = new Set(
  words(OTHER_LANGUAGE_WORDS).filter((word) => !COMMON_ENGLISH.has(word)),
);
