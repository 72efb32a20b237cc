/** The password rule of every account: 6 to 12 characters, no blanks, led by a letter or digit, both among them. */
export const PASSWORD_RULE = '需同时含有字母和数字，长度在6-12之间'
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]\S{5,11}$/

export const passwordFollowsRule = (password: string) => PASSWORD.test(password)
