/** The demo store's customer reviews: mostly good, a few bad, some with a picture from the app's own folders. */
import type { SeedContext } from './seed.ts'

const HOUR = 3600 * 1000
export const REVIEW_AVATAR = '/static/images/avatar.png'
export const REVIEW_PICTURES = [
  '/static/images/advertise.jpg',
  '/static/images/20201026205211.jpg',
  '/static/images/wallet_head.jpg',
]

const NAMES = ['小林', '王同学', '陈女士', '阿杰', '李先生', '周周', '吃货小张', '赵阿姨', '刘工', '孙小美']
export const GOOD_REVIEWS = [
  '<p>味道很好，<b>分量足</b>，下次还点！</p>',
  '送得很快，饭菜还是热的。',
  '<p>老板人很好，备注的<em>少辣</em>都照做了。</p>',
  '干净卫生，包装也很用心。',
  '<p>招牌菜名不虚传<br>推荐给同事了</p>',
]
export const MIDDLE_REVIEWS = ['一般般吧，中规中矩。', '<p>味道还行，就是送得有点慢。</p>']
export const BAD_REVIEWS = [
  '<p>太咸了，<u>不会再点</u>。</p>',
  '等了一个多小时，饭都凉了。',
  '少送了一份米饭，差评。',
]

/**
 * Everything is derived from the index, so each run gives the same reviews apart from their times.
 * They are five hours apart, from 5 to 130 hours ago, and have no order_id.
 */
export async function seedReviews({ services, store, now }: SeedContext) {
  const rows = Array.from({ length: 26 }, (_, i) => {
    // Of the 26 reviews, 3, 10, 17 and 24 are bad, 4, 13 and 22 are middle, and the other 19 are
    // good.
    const kind = i % 7 === 3 ? 'bad' : i % 9 === 4 ? 'middle' : 'good'
    const texts = kind === 'bad' ? BAD_REVIEWS : kind === 'middle' ? MIDDLE_REVIEWS : GOOD_REVIEWS
    // A grade is ten times the number of stars. Review 10 gets 10, review 3 gets 20 and review 9
    // gets 40.
    const grade = kind === 'bad' ? (i % 2 === 0 ? 10 : 20) : kind === 'middle' ? 30 : i % 3 === 0 ? 40 : 50
    return {
      store_id: store.storeId,
      order_id: null,
      user_name: NAMES[i % NAMES.length]!,
      user_avatar: REVIEW_AVATAR,
      grade,
      content: texts[i % texts.length]!,
      pic: i % 4 === 1 ? REVIEW_PICTURES[i % REVIEW_PICTURES.length]! : '',
      created_at: now - (i + 1) * 5 * HOUR,
    }
  })
  await services.db.insertInto('reviews').values(rows).execute()
}
