import * as z from 'zod'

/** A form text of bounded length; missing values arrive as the empty text. */
export const text = (max = 2000) => z.string().max(max, { message: `参数过长（最多${max}个字符）` })
export const tokenParam = z.string().max(200)
/** Form values arrive as texts: whole numbers written in decimal. */
export const intText = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => /^-?\d{1,15}$/.test(v), { message: '参数必须是整数' })
  .transform((v) => Number(v))
export const pageParam = intText.refine((n) => n >= 1, { message: '页码必须从1开始' })
