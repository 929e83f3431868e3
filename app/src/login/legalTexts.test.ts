/*
 * Checks the two bundled legal texts, each an array of paragraph strings, against fixed
 * expectations. One shared suite compares length, exact headings and the company paragraph for
 * both; two further tests cover the agreement's list lines and the policy's opening paragraph.
 * Positions count from 1 throughout, so adding or removing a paragraph shifts the expected
 * position of everything after it.
 */
import agreement from './agreement/agreement.json';
import secret from './secret/secret.json';

const agreementHeadings: Array<[number, string]> = [
  [1, 'Jottra用户服务条款'],
  [3, '一．服务条款及适用对象'],
  [6, '二．服务内容'],
  [10, '三．用户权利及义务制度'],
  [11, '1.帐户创建与登录'],
  [16, '2.享有权利'],
  [20, '3.用户行为规范'],
  [22, '（1）信息内容规范'],
  [49, '（2）软件使用规范'],
  [59, '（3）对自己行为负责'],
  [62, '（4）违约处理'],
  [67, '4.用户必须授予Jottra的许可'],
  [75, '5.其他须知事宜'],
  [76, '（1）第三方链接、内容及应用'],
  [78, '（2）赔偿'],
  [80, '（3）责任限制'],
  [88, '（4）排除和限制'],
  [90, '6.关闭帐户'],
  [93, '7.遗留帐户'],
  [95, '四．Jottra权利及义务制度'],
  [96, '1.隐私条款'],
  [99, '2.Jottra所享有的与本服务有关的权利'],
  [100, '（1）内容权'],
  [102, '（2）知识产权'],
  [104, '（3）修改本服务的权利'],
  [107, '（4）聘请第三方的权利'],
  [109, '（5）使用第三方软件的权利'],
  [111, '（6）更新我们软件的权利'],
  [113, '（7）“贡献”的使用权利'],
  [115, '3.关于广告'],
  [118, '五．免责声明'],
  [132, '六．服务条款的变更、中断'],
  [135, '七．Jottra服务的变更、中断、终止'],
  [146, '八．适用法律'],
];

/**
 * Positions 7 to 10 list the sections, which then open at 11, 20, 22 and 27. Entries 7 and 11
 * differ slightly in wording, and both are compared exactly.
 */
const secretHeadings: Array<[number, string]> = [
  [6, '本《隐私政策》将帮助您了解以下内容：'],
  [7, '一、我们如何收集和使用您的个人信息'],
  [8, '二、我们如何保留、储存和保护您的个人信息安全'],
  [9, '三、通知和修订'],
  [10, '四、如何联系我们'],
  [11, '一、我们如何收集和使用您的信息'],
  [16, '1、帮助您完成注册、登录'],
  [18, '2、向您提供服务'],
  [20, '二、我们如何保留、储存和保护您的个人信息安全'],
  [22, '三、通知和修订'],
  [27, '四、如何联系我们'],
];

/** Position 1 is the first paragraph. */
function at(paragraphs: readonly string[], position: number): string | undefined {
  // Past the end this gives undefined, so a shortened text fails the comparison.
  return paragraphs[position - 1];
}

describe.each([
  ['user agreement', agreement, 148, agreementHeadings, 5],
  ['privacy policy', secret, 29, secretHeadings, 1],
])('%s', (_name, paragraphs, count, headings, operatorParagraph) => {
  test(`has ${count} non-empty paragraphs`, () => {
    expect(paragraphs).toHaveLength(count);
    for (const paragraph of paragraphs) expect(paragraph.trim()).not.toBe('');
  });

  test.each(headings)('paragraph %i is "%s"', (position, heading) => {
    expect(at(paragraphs, position)).toBe(heading);
  });

  test('names the operating company in its own paragraph', () => {
    expect(at(paragraphs, operatorParagraph)).toMatch(/有限公司/);
  });
});

test('agreement paragraphs 37 to 48 are the list lines, and only they', () => {
  agreement.forEach((paragraph, index) => {
    const position = index + 1;
    // Comparing pairs puts the position into the failure output: index 36 expects [37, true],
    // index 48 expects [49, false].
    expect([position, paragraph.startsWith('– ')]).toEqual([position, position >= 37 && position <= 48]);
  });
});

test('the privacy policy opens with its title and first paragraph joined by a line feed', () => {
  // Without a line feed, rest is empty and the length check below fails.
  const [title, ...rest] = (at(secret, 1) ?? '').split('\n');
  expect(title).toBe('Jottra隐私政策');
  expect(rest.join('\n').length).toBeGreaterThan(20);
});
