/**
 * Document pictures: the slots' sample pictures (idcard1–idcard8, shown until a picture is accepted) and the
 * sample documents of made-up holders under samples/, which carry a QR code that the platform server's
 * recognition stand-in reads (the prefix and JSON it expects: server/src/services/outside/recognition.ts).
 * The demo merchant and the browser tests upload the samples as if they had photographed them.
 */
import QRCode from 'qrcode'

const PREFIX = 'HEDOU-DOC:'

/** A made-up identity number of the right form, with its check digit. */
function identityNumber(first17) {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

const holder = {
  name: '张禾豆',
  id: identityNumber('31010119900308123'),
  addr: '上海市黄浦区禾豆路88号',
  gender: '男',
  nationality: '汉',
}
const company = {
  enterprise_name: '上海禾豆美食餐饮有限公司',
  legal_representative: holder.name,
  address: '上海市黄浦区禾豆路88号',
}

const idFront = { kind: 'id_card', fields: { type: 'Front', ...holder } }
const idBack = { kind: 'id_card', fields: { type: 'Back', valid_date: '20200308-20400308' } }
const businessLicence = {
  kind: 'licence',
  fields: {
    reg_num: '91310101MA1HD00880',
    ...company,
    type_of_organization: '有限责任公司',
    business_scope: '餐饮服务',
    valid_period: '长期',
  },
}
const foodLicence = {
  kind: 'licence',
  fields: {
    reg_num: 'JY13101010088001',
    ...company,
    business_scope: '热食类食品制售',
    valid_period: '2030年03月07日',
  },
}
// registered at an address that the geocoders cannot place
const unplacedLicence = {
  kind: 'licence',
  fields: {
    ...businessLicence.fields,
    reg_num: '91310101MA1HD00770',
    enterprise_name: '上海禾豆小馆餐饮有限公司',
    address: '上海市黄浦区青禾路7号',
  },
}

/** The QR code's modules as a string of 0 and 1, row by row. */
function qrBits(payload) {
  const code = QRCode.create(PREFIX + JSON.stringify(payload), { errorCorrectionLevel: 'L' })
  return { size: code.modules.size, bits: Array.from(code.modules.data, (on) => (on ? '1' : '0')).join('') }
}

/**
 * Draws one document: a card (identity card sides) or a certificate (licences), its lines, and the QR code
 * of a sample document or the word "示例" on a slot's sample picture.
 */
function drawDocument(ctx, w, h, k, doc) {
  const red = '#c8352b'
  const paper = doc.card ? '#eef3f7' : '#fffaf0'
  k.fillBackground(doc.card ? '#d9dee3' : '#efe6d6')
  const m = Math.round(w * 0.04)
  k.rect(m, m, w - 2 * m, h - 2 * m, doc.card ? w * 0.03 : 6, paper, doc.card ? '#b7c3cc' : red, 3)
  if (!doc.card) k.rect(m + 14, m + 14, w - 2 * m - 28, h - 2 * m - 28, 2, null, red, 1.5)
  const unit = w / 100
  k.text(doc.title, w / 2, m + unit * 8, { size: unit * 5, weight: 700, color: doc.card ? '#2e4a62' : red })
  const qrSide = doc.qr ? Math.min(h * 0.62, w * 0.4) : 0
  let y = m + unit * 15
  for (const [label, value] of doc.lines) {
    const size = unit * (doc.qr ? 2.3 : 2.6)
    k.text(label, m + unit * 4, y, { size, color: '#6b7b88', align: 'left' })
    k.text(value, m + unit * 18, y, { size: size * 1.05, weight: 500, color: '#1f2d38', align: 'left' })
    y += unit * 5.2
  }
  if (doc.qr) {
    const { size, bits } = doc.qr
    const quiet = 4
    const cell = Math.floor(qrSide / (size + 2 * quiet))
    const side = cell * (size + 2 * quiet)
    const x0 = w - m - unit * 3 - side
    const y0 = h - m - unit * 3 - side
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(x0, y0, side, side)
    ctx.fillStyle = '#000000'
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++)
        if (bits[r * size + c] === '1')
          ctx.fillRect(x0 + (c + quiet) * cell, y0 + (r + quiet) * cell, cell, cell)
  } else {
    ctx.save()
    ctx.translate(w * 0.74, h * 0.62)
    ctx.rotate(-0.35)
    k.text('示例', 0, 0, { size: unit * 11, weight: 700, color: 'rgba(200, 53, 43, 0.35)' })
    ctx.restore()
  }
}

/** A recipe whose draw carries its document, since draw functions travel to the page as text. */
function documentRecipe(file, width, height, doc, quality) {
  const source = `(ctx, w, h, k) => (${drawDocument.toString()})(ctx, w, h, k, ${JSON.stringify(doc)})`
  return { file, width, height, quality, draw: { toString: () => source } }
}

const frontLines = (p) => [
  ['姓名', p.name],
  ['性别', `${p.gender}    民族 ${p.nationality}`],
  ['出生', '1990年3月8日'],
  ['住址', p.addr],
  ['公民身份号码', p.id],
]
const backLines = [
  ['签发机关', '上海市公安局黄浦分局'],
  ['有效期限', '2020.03.08-2040.03.08'],
]
const licenceLines = (f) => [
  ['信用代码', f.reg_num],
  ['名称', f.enterprise_name],
  ['类型', f.type_of_organization],
  ['法定代表人', f.legal_representative],
  ['经营范围', f.business_scope],
  ['住所', f.address],
]
const foodLines = (f) => [
  ['许可证编号', f.reg_num],
  ['经营者名称', f.enterprise_name],
  ['法定代表人', f.legal_representative],
  ['经营场所', f.address],
  ['经营项目', f.business_scope],
  ['有效期至', '2030年03月07日'],
]

const ID_FRONT = '中华人民共和国居民身份证'
const sampleHolder = {
  name: '某某某',
  gender: '男',
  nationality: '汉',
  addr: '某省某市某区某路1号',
  id: '000000000000000000',
}
const sampleCompany = {
  reg_num: '000000000000000000',
  enterprise_name: '某某餐饮有限公司',
  type_of_organization: '有限责任公司',
  legal_representative: '某某某',
  business_scope: '餐饮服务',
  address: '某省某市某区某路1号',
}

/** Scenes of the photo slots: the storefront and the inside of a restaurant. */
function drawPlace(ctx, w, h, k, inside) {
  k.fillBackground(k.linear(0, 0, 0, h, inside ? ['#fff3e0', '#ffe0b2'] : ['#dff1ff', '#f5fbff']))
  if (inside) {
    for (let i = 0; i < 3; i++) {
      const x = w * (0.14 + i * 0.3)
      k.rect(x, h * 0.58, w * 0.2, h * 0.06, 6, '#a86b3c')
      k.rect(x + w * 0.02, h * 0.64, w * 0.02, h * 0.2, 2, '#8a5530')
      k.rect(x + w * 0.16, h * 0.64, w * 0.02, h * 0.2, 2, '#8a5530')
      k.circle(x + w * 0.1, h * 0.2, h * 0.05, '#ffd54f')
    }
  } else {
    k.rect(w * 0.12, h * 0.22, w * 0.76, h * 0.68, 8, '#ffffff', '#d0d7de', 3)
    k.rect(w * 0.12, h * 0.22, w * 0.76, h * 0.16, 8, '#ff9f23')
    k.text('禾豆小馆', w / 2, h * 0.34, { size: h * 0.09, weight: 700, color: '#ffffff' })
    k.rect(w * 0.4, h * 0.5, w * 0.2, h * 0.4, 4, '#8fb8d8')
    k.rect(w * 0.17, h * 0.48, w * 0.18, h * 0.22, 4, '#cfe6f7')
    k.rect(w * 0.65, h * 0.48, w * 0.18, h * 0.22, 4, '#cfe6f7')
  }
  ctx.save()
  ctx.translate(w * 0.78, h * 0.86)
  ctx.rotate(-0.35)
  k.text('示例', 0, 0, { size: w * 0.09, weight: 700, color: 'rgba(200, 53, 43, 0.35)' })
  ctx.restore()
}
const placeRecipe = (file, inside) => {
  const source = `(ctx, w, h, k) => (${drawPlace.toString()})(ctx, w, h, k, ${inside})`
  return { file, width: 480, height: 300, draw: { toString: () => source } }
}

/** The holder photo's sample: a person holding the card's front beside the face. */
function drawHolder(ctx, w, h, k) {
  k.fillBackground(k.linear(0, 0, 0, h, ['#eef3f7', '#dfe7ee']))
  k.circle(w * 0.36, h * 0.36, h * 0.16, '#f2c9a0')
  k.rect(w * 0.2, h * 0.56, w * 0.32, h * 0.44, 40, '#5b7fa3')
  k.rect(w * 0.56, h * 0.4, w * 0.3, h * 0.26, 8, '#ffffff', '#9fb3c4', 3)
  k.text('身份证正面', w * 0.71, h * 0.55, { size: h * 0.06, color: '#2e4a62' })
  ctx.save()
  ctx.translate(w * 0.78, h * 0.86)
  ctx.rotate(-0.35)
  k.text('示例', 0, 0, { size: w * 0.09, weight: 700, color: 'rgba(200, 53, 43, 0.35)' })
  ctx.restore()
}

/** The logo slot's sample: a square badge. */
function drawLogo(ctx, w, h, k) {
  k.fillBackground('#fff6ea')
  k.rect(w * 0.3, h * 0.12, h * 0.76, h * 0.76, 24, '#ff9f23')
  k.text('LOGO', w * 0.3 + h * 0.38, h * 0.56, { size: h * 0.16, weight: 700, color: '#ffffff' })
}

const SAMPLE_W = 1200
const SAMPLE_H = 630

export default [
  documentRecipe('idcard1.png', 480, 300, { card: true, title: ID_FRONT, lines: frontLines(sampleHolder) }),
  documentRecipe('idcard2.png', 480, 300, { card: true, title: ID_FRONT, lines: backLines }),
  documentRecipe('idcard3.png', 480, 300, { title: '营业执照', lines: licenceLines(sampleCompany) }),
  documentRecipe('idcard4.png', 480, 300, { title: '食品经营许可证', lines: foodLines(sampleCompany) }),
  { file: 'idcard5.png', width: 480, height: 300, draw: drawLogo },
  placeRecipe('idcard6.png', false),
  placeRecipe('idcard7.png', true),
  { file: 'idcard8.png', width: 480, height: 300, draw: drawHolder },
  documentRecipe(
    'samples/id-card-front.jpg',
    SAMPLE_W,
    SAMPLE_H,
    { card: true, title: ID_FRONT, lines: frontLines(holder), qr: qrBits(idFront) },
    0.9,
  ),
  documentRecipe(
    'samples/id-card-back.jpg',
    SAMPLE_W,
    SAMPLE_H,
    { card: true, title: ID_FRONT, lines: backLines, qr: qrBits(idBack) },
    0.9,
  ),
  documentRecipe(
    'samples/business-licence.jpg',
    SAMPLE_W,
    SAMPLE_H,
    { title: '营业执照', lines: licenceLines(businessLicence.fields), qr: qrBits(businessLicence) },
    0.9,
  ),
  documentRecipe(
    'samples/food-licence.jpg',
    SAMPLE_W,
    SAMPLE_H,
    { title: '食品经营许可证', lines: foodLines(foodLicence.fields), qr: qrBits(foodLicence) },
    0.9,
  ),
  documentRecipe(
    'samples/business-licence-unplaced.jpg',
    SAMPLE_W,
    SAMPLE_H,
    { title: '营业执照', lines: licenceLines(unplacedLicence.fields), qr: qrBits(unplacedLicence) },
    0.9,
  ),
]
