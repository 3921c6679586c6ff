/** Recognising a server's register/login prompt and making the dog's own server password. */
import { randomBytes } from 'node:crypto';

export type ServerAuthRequest =
  | { action: 'register'; command: '/register' | '/reg'; repeatPassword: boolean }
  | { action: 'login'; command: string };

const FORMATTING = /§[0-9a-fk-or]/gi;
const PLAYER_LINE = /^<[^<>]+>/;
const REGISTER_WORD = /(?<![\w/])\/(?:register|reg)(?!\w)/i;
const REGISTER_PHRASE = /(?:please|must|need to)[\s\S]{0,24}?register/;
const REGISTER_CHINESE = /(?:请|需要|必须)[\s\S]{0,12}?注册/;
const SHORT_REGISTER = /(?<![\w/])\/reg(?=\s|$)/i;
const LOGIN_WORD = /(?<![\w/])\/(?:login|log|l)(?!\w)/i;
const LOGIN_PHRASE = /(?:please|must|need to)[\s\S]{0,24}?(?:login|log\s*in)/;
const LOGIN_CHINESE = /(?:请|需要|必须)[\s\S]{0,12}?登录/;
const PASSWORD_WORD = /password|pass|密码/gi;
const CONFIRM_WORD = /confirm|repeat|again|确认|重复/i;

/** What a server message asks of the bot, or null. A message that fits both is a register prompt. */
export function detectServerAuthRequest(message: string): ServerAuthRequest | null {
  const text = String(message ?? '').replace(FORMATTING, '').trim();
  if (!text || PLAYER_LINE.test(text)) return null;
  const lower = text.toLowerCase();

  const registerWord = REGISTER_WORD.exec(text);
  if (registerWord || REGISTER_PHRASE.test(lower) || REGISTER_CHINESE.test(text)) {
    const command = SHORT_REGISTER.test(text) ? '/reg' : '/register';
    const usage = registerWord ? text.slice(registerWord.index + registerWord[0].length).split('\n')[0] : '';
    const passwords = usage.match(PASSWORD_WORD)?.length ?? 0;
    const once = passwords === 1 && !CONFIRM_WORD.test(usage);
    return { action: 'register', command, repeatPassword: !once };
  }

  const loginWord = LOGIN_WORD.exec(text);
  if (loginWord || LOGIN_PHRASE.test(lower) || LOGIN_CHINESE.test(text)) {
    return { action: 'login', command: loginWord ? loginWord[0].toLowerCase() : '/login' };
  }
  return null;
}

/** 28 characters: a fixed prefix and 24 hexadecimal digits of fresh random bytes. */
export function createServerPassword(): string {
  return `AtjI${randomBytes(12).toString('hex')}`;
}
