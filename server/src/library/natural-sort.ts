const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/** Orders names as people number them: "2.png" before "10.png", "第2话" before "第10话". */
export function naturalCompare(left: string, right: string): number {
  return collator.compare(left, right) || (left < right ? -1 : left > right ? 1 : 0);
}
