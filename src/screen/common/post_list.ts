import { isJsonMap, type PostRecord } from '@/controller/records';

/** The list answer as the admin panel keeps it: null stays null, anything but a list of maps rejects. */
export function readPostList(answer: unknown): PostRecord[] | null {
  if (answer === null) return null;
  if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new Error('post list answer is not a list of posts');
  return answer;
}
