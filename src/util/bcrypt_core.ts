// bcrypt (revision 2b) with its Blowfish core written for speed: the key schedule runs
// 2^cost times per sign, and every request to the service signs once on the UI thread.
// The P-array lives in locals while the S-boxes are rewritten, and the 16 rounds are
// unrolled. Checked against the native bcrypt and bcryptjs by the tests.

// The initial P-array (18 words) and S-boxes (4 x 256 words): hexadecimal digits of pi.
const PI_HEX =
  '243f6a8885a308d313198a2e03707344a4093822299f31d0082efa98ec4e6c89452821e638d01377be5466cf34e90c6c' +
  'c0ac29b7c97c50dd3f84d5b5b54709179216d5d98979fb1bd1310ba698dfb5ac2ffd72dbd01adfb7b8e1afed6a267e96' +
  'ba7c9045f12c7f9924a19947b3916cf70801f2e2858efc16636920d871574e69a458fea3f4933d7e0d95748f728eb658' +
  '718bcd5882154aee7b54a41dc25a59b59c30d5392af26013c5d1b023286085f0ca417918b8db38ef8e79dcb0603a180e' +
  '6c9e0e8bb01e8a3ed71577c1bd314b2778af2fda55605c60e65525f3aa55ab945748986263e8144055ca396a2aab10b6' +
  'b4cc5c341141e8cea15486af7c72e993b3ee1411636fbc2a2ba9c55d741831f6ce5c3e169b87931eafd6ba336c24cf5c' +
  '7a325381289586773b8f48986b4bb9afc4bfe81b6628219361d809ccfb21a991487cac605dec8032ef845d5de98575b1' +
  'dc262302eb651b8823893e81d396acc50f6d6ff383f442392e0b4482a484200469c8f04a9e1f9b5e21c66842f6e96c9a' +
  '670c9c61abd388f06a51a0d2d8542f68960fa728ab5133a36eef0b6c137a3be4ba3bf0507efb2a98a1f1651d39af0176' +
  '66ca593e82430e888cee8619456f9fb47d84a5c33b8b5ebee06f75d885c12073401a449f56c16aa64ed3aa62363f7706' +
  '1bfedf72429b023d37d0d724d00a1248db0fead349f1c09b075372c980991b7b25d479d8f6e8def7e3fe501ab6794c3b' +
  '976ce0bd04c006bac1a94fb6409f60c45e5c9ec2196a246368fb6faf3e6c53b51339b2eb3b52ec6f6dfc511f9b30952c' +
  'cc814544af5ebd09bee3d004de334afd660f2807192e4bb3c0cba85745c8740fd20b5f39b9d3fbdb5579c0bd1a60320a' +
  'd6a100c6402c7279679f25fefb1fa3cc8ea5e9f8db3222f83c7516dffd616b152f501ec8ad0552ab323db5fafd238760' +
  '53317b483e00df829e5c57bbca6f8ca01a87562edf1769dbd542a8f6287effc3ac6732c68c4f5573695b27b0bbca58c8' +
  'e1ffa35db8f011a010fa3d98fd2183b84afcb56c2dd1d35b9a53e479b6f84565d28e49bc4bfb9790e1ddf2daa4cb7e33' +
  '62fb1341cee4c6e8ef20cada36774c01d07e9efe2bf11fb495dbda4dae909198eaad8e716b93d5a0d08ed1d0afc725e0' +
  '8e3c5b2f8e7594b78ff6e2fbf2122b648888b812900df01c4fad5ea0688fc31cd1cff191b3a8c1ad2f2f2218be0e1777' +
  'ea752dfe8b021fa1e5a0cc0fb56f74e818acf3d6ce89e299b4a84fe0fd13e0b77cc43b81d2ada8d9165fa26680957705' +
  '93cc7314211a1477e6ad206577b5fa86c75442f5fb9d35cfebcdaf0c7b3e89a0d6411bd3ae1e7e4900250e2d2071b35e' +
  '226800bb57b8e0af2464369bf009b91e5563911d59dfa6aa78c14389d95a537f207d5ba202e5b9c5832603766295cfa9' +
  '11c819684e734a41b3472dca7b14a94a1b5100529a532915d60f573fbc9bc6e42b60a47681e6740008ba6fb5571be91f' +
  'f296ec6b2a0dd915b6636521e7b9f9b6ff34052ec585566453b02d5da99f8fa108ba47996e85076a4b7a70e9b5b32944' +
  'db75092ec4192623ad6ea6b049a7df7d9cee60b88fedb266ecaa8c71699a17ff5664526cc2b19ee1193602a575094c29' +
  'a0591340e4183a3e3f54989a5b429d656b8fe4d699f73fd6a1d29c07efe830f54d2d38e6f0255dc14cdd20868470eb26' +
  '6382e9c6021ecc5e09686b3f3ebaefc93c9718146b6a70a1687f358452a0e286b79c5305aa5007373e07841c7fdeae5c' +
  '8e7d44ec5716f2b8b03ada37f0500c0df01c1f040200b3ffae0cf51a3cb574b225837a58dc0921bdd19113f97ca92ff6' +
  '9432477322f547013ae5e58137c2dadcc8b576349af3dda7a94461460fd0030eecc8c73ea4751e41e238cd993bea0e2f' +
  '3280bba1183eb3314e548b384f6db9086f420d03f60a04bf2cb8129024977c795679b072bcaf89afde9a771fd9930810' +
  'b38bae12dccf3f2e5512721f2e6b7124501adde69f84cd877a5847187408da17bc9f9abce94b7d8cec7aec3adb851dfa' +
  '63094366c464c3d2ef1c18473215d908dd433b3724c2ba1612a14d432a65c45150940002133ae4dd71dff89e10314e55' +
  '81ac77d65f11199b043556f1d7a3c76b3c11183b5924a509f28fe6ed97f1fbfa9ebabf2c1e153c6e86e34570eae96fb1' +
  '860e5e0a5a3e2ab3771fe71c4e3d06fa2965dcb999e71d0f803e89d65266c8252e4cc9789c10b36ac6150eba94e2ea78' +
  'a5fc3c531e0a2df4f2f74ea7361d2b3d1939260f19c279605223a708f71312b6ebadfe6eeac31f66e3bc4595a67bc883' +
  'b17f37d1018cff28c332ddefbe6c5aa56558218568ab9802eecea50fdb2f953b2aef7dad5b6e2f841521b62829076170' +
  'ecdd4775619f151013cca830eb61bd960334fe1eaa0363cfb5735c904c70a239d59e9e0bcbaade14eecc86bc60622ca7' +
  '9cab5cabb2f3846e648b1eaf19bdf0caa02369b9655abb5040685a323c2ab4b3319ee9d5c021b8f79b540b19875fa099' +
  '95f7997e623d7da8f837889a97e32d7711ed935f166812810e358829c7e61fd696dedfa17858ba9957f584a51b227263' +
  '9b83c3ff1ac24696cdb30aeb532e30548fd948e46dbc312858ebf2ef34c6ffeafe28ed61ee7c3c735d4a14d9e864b7e3' +
  '42105d14203e13e045eee2b6a3aaabeadb6c4f15facb4fd0c742f442ef6abbb5654f3b1d41cd2105d81e799e86854dc7' +
  'e44b476a3d816250cf62a1f25b8d2646fc8883a0c1c7b6a37f1524c369cb749247848a0b5692b285095bbf00ad19489d' +
  '1462b17423820e0058428d2a0c55f5ea1dadf43e233f70613372f0928d937e41d65fecf16c223bdb7cde3759cbee7460' +
  '4085f2a7ce77326ea607808419f8509ee8efd85561d99735a969a7aac50c06c25a04abfc800bcadc9e447a2ec3453484' +
  'fdd567050e1e9ec9db73dbd3105588cd675fda79e3674340c5c43465713e38d83d28f89ef16dff20153e21e78fb03d4a' +
  'e6e39f2bdb83adf7e93d5a68948140f7f64c261c94692934411520f77602d4f7bcf46b2ed4a20068d40824713320f46a' +
  '43b7d4b7500061af1e39f62e9724454614214f74bf8b88404d95fc1d96b591af70f4ddd366a02f45bfbc09ec03bd9785' +
  '7fac6dd031cb850496eb27b355fd3941da2547e6abca0a9a28507825530429f40a2c86dae9b66dfb68dc1462d7486900' +
  '680ec0a427a18dee4f3ffea2e887ad8cb58ce0067af4d6b6aace1e7cd3375fecce78a399406b2a4220fe9e35d9f385b9' +
  'ee39d7ab3b124e8b1dc9faf74b6d185626a36631eae397b23a6efa74dd5b43326841e7f7ca7820fbfb0af54ed8feb397' +
  '454056acba48952755533a3a20838d87fe6ba9b7d096954b55a867bca1159a58cca9296399e1db33a62a4a563f3125f9' +
  '5ef47e1c9029317cfdf8e80204272f7080bb155c05282ce395c11548e4c66d2248c1133fc70f86dc07f9c9ee41041f0f' +
  '404779a45d886e17325f51ebd59bc0d1f2bcc18f41113564257b7834602a9c60dff8e8a31f636c1b0e12b4c202e1329e' +
  'af664fd1cad181156b2395e0333e92e13b240b62eebeb92285b2a20ee6ba0d99de720c8c2da2f728d012784595b794fd' +
  '647d0862e7ccf5f05449a36f877d48fac39dfd27f33e8d1e0a476341992eff743a6f6eabf4f8fd37a812dc60a1ebddf8' +
  '991be14cdb6e6b0dc67b55106d672c372765d43bdcd0e804f1290dc7cc00ffa3b5390f92690fed0b667b9ffbcedb7d9c' +
  'a091cf0bd9155ea3bb132f88515bad247b9479bf763bd6eb37392eb3cc1159798026e297f42e312d6842ada7c66a2b3b' +
  '12754ccc782ef11c6a124237b79251e706a1bbe64bfb63501a6b101811caedfa3d25bdd8e2e1c3c9444216590a121386' +
  'd90cec6ed5abea2a64af674eda86a85fbebfe98864e4c3fe9dbc8057f0f7c08660787bf86003604dd1fd8346f6381fb0' +
  '7745ae04d736fccc83426b33f01eab71b08041873c005e5f77a057bebde8ae2455464299bf582e614e58f48ff2ddfda2' +
  'f474ef388789bdc25366f9c3c8b38e74b475f25546fcd9b97aeb26618b1ddf84846a0e79915f95e2466e598e20b45770' +
  '8cd55591c902de4cb90bace1bb8205d011a862487574a99eb77f19b6e0a9dc09662d09a1c4324633e85a1f0209f0be8c' +
  '4a99a0251d6efe101ab93d1d0ba5a4dfa186f20f2868f169dcb7da83573906fea1e2ce9b4fcd7f5250115e01a70683fa' +
  'a002b5c40de6d0279af88c27773f8641c3604c0661a806b5f0177a28c0f586e0006058aa30dc7d6211e69ed72338ea63' +
  '53c2dd94c2c21634bbcbee5690bcb6deebfc7da1ce591d766f05e4094b7c018839720a3d7c927c2486e3725f724d9db9' +
  '1ac15bb4d39eb8fced54557808fca5b5d83d7cd34dad0fc41e50ef5eb161e6f8a28514d96c51133c6fd5c7e756e14ec4' +
  '362abfceddc6c837d79a323492638212670efa8e406000e03a39ce37d3faf5cfabc277375ac52d1b5cb0679e4fa33742' +
  'd382274099bc9bbed5118e9dbf0f7315d62d1c7ec700c47bb78c1b6b21a19045b26eb1be6a366eb45748ab2fbc946e79' +
  'c6a376d26549c2c8530ff8ee468dde7dd5730a1d4cd04dc62939bbdba9ba4650ac9526e8be5ee304a1fad5f06a2d519a' +
  '63ef8ce29a86ee22c089c2b843242ef6a51e03aa9cf2d0a483c061ba9be96a4d8fe51550ba645bd62826a2f9a73a3ae1' +
  '4ba99586ef5562e9c72fefd3f752f7da3f046f6977fa0a5980e4a91587b086019b09e6ad3b3ee593e990fd5a9e34d797' +
  '2cf0b7d9022b8b5196d5ac3a017da67dd1cf3ed67c7d2d281f9f25cfadf2b89b5ad6b4725a88f54ce029ac71e019a5e6' +
  '47b0acfded93fa9be8d3c48d283b57ccf8d5662979132e28785f0191ed756055f7960e44e3d35e8c15056dd488f46dba' +
  '03a161250564f0bdc3eb9e153c9057a297271aeca93a072a1b3f6d9b1e6321f5f59c66fb26dcf3197533d928b155fdf5' +
  '035634828aba3cbb28517711c20ad9f8abcc5167ccad925f4de817513830dc8e379d58629320f991ea7a90c2fb3e7bce' +
  '5121ce64774fbe32a8b6e37ec3293d4648de53696413e680a2ae0810dd6db22469852dfd09072166b39a460a6445c0dd' +
  '586cdecf1c20c8ae5bbef7dd1b588d40ccd2017f6bb4e3bbdda26a7e3a59ff453e350a44bcb4cdd572eacea8fa6484bb' +
  '8d6612aebf3c6f47d29be463542f5d9eaec2771bf64e6370740e0d8de75b1357f8721671af537d5d4040cb084eb4e2cc' +
  '34d2466a0115af84e1b0042895983a1d06b89fb4ce6ea0486f3f3b823520ab82011a1d4b277227f8611560b1e7933fdc' +
  'bb3a792b344525bda08839e151ce794b2f32c9b7a01fbac9e01cc87ebcc7d1f6cf0111c3a1e8aac71a908749d44fbd9a' +
  'd0dadecbd50ada380339c32ac69136678df9317ce0b12b4ff79e59b743f5bb3af2d519ff27d9459cbf97222c15e6fc2a' +
  '0f91fc719b941525fae59361ceb69cebc2a8645912baa8d1b6c1075ee3056a0c10d25065cb03a442e0ec6e0e1698db3b' +
  '4c98a0be3278e9649f1f9532e0d392dfd3a0342b8971f21e1b0a74414ba3348cc5be7120c37632d8df359f8d9b992f2e' +
  'e60b6f470fe3f11de54cda541edad891ce6279cfcd3e7e6f1618b166fd2c1d05848fd2c5f6fb2299f523f357a6327623' +
  '93a8353156cccd02acf081625a75ebb56e16369788d273ccde96629281b949d04c50901b71c65614e6c6c7bd327a140a' +
  '45e1d006c3f27b9ac9aa53fd62a80f00bb25bfe235bdd2f671126905b2040222b6cbcf7ccd769c2b53113ec01640e3d3' +
  '38abbd602547adf0ba38209cf746ce7677afa1c52075606085cbfe4e8ae88dd87aaaf9b04cf9aa7e1948c25c02fb8a8c' +
  '01c36ae4d6ebe1f990d4f869a65cdea03f09252dc208e69fb74e6132ce77e25b578fdfe33ac372e6';

/**
 * The table is parsed once when the module loads and shared by later calls: words 0 to 17 are the
 * P-array, words 18 to 1041 the four S-boxes one after another. It must stay unchanged, so
 * bcryptHash works on copies.
 */
const BLOWFISH_INIT = (() => {
  const w = new Int32Array(1042);
  // Eight digits make one word. Values from 0x80000000 up become negative through | 0: the second
  // word, 0x85a308d3, is stored as -2052912941 with the same bits, which is what the XOR and shift
  // steps below work on.
  for (let i = 0; i < 1042; i++) w[i] = parseInt(PI_HEX.substring(i * 8, i * 8 + 8), 16) | 0;
  return w;
})();

// "OrpheanBeholderScryDoubt", the text the final state enciphers 64 times.
const MAGIC = [0x4f727068, 0x65616e42, 0x65686f6c, 0x64657253, 0x63727944, 0x6f756274];

/**
 * The order differs from standard Base64: the dot is 0, the slash 1, A to Z are 2 to 27, a to z 28
 * to 53 and the digits 54 to 63. Both directions depend on it, and a change would make the hashes
 * disagree with other bcrypt implementations.
 */
const ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const INDEX = (() => {
  // -1 marks ASCII codes that are no digit; a zero there would be taken for the dot.
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/** bcrypt's own Base64 (no fill) of the first `length` bytes. */
export function bcryptBase64Encode(bytes: Uint8Array, length: number): string {
  // Three bytes become four characters, and a rest of one or two bytes becomes two or three. So 16
  // bytes give 5 x 4 + 2 = 22 characters, and 23 bytes give 7 x 4 + 3 = 31. The array must hold at
  // least length bytes, because a missing one would be encoded as zero without an error.
  let out = '';
  let i = 0;
  while (i < length) {
    let c1 = bytes[i++]! & 0xff;
    out += ALPHABET[(c1 >> 2) & 0x3f];
    // c1 now carries the two low bits of the first byte, moved to the top of the next digit. For
    // the single byte 0xff the first digit is 63, a 9, and this carry is 48, a u, so the text is
    // 9u.
    c1 = (c1 & 0x03) << 4;
    if (i >= length) {
      out += ALPHABET[c1 & 0x3f];
      break;
    }
    let c2 = bytes[i++]! & 0xff;
    c1 |= (c2 >> 4) & 0x0f;
    out += ALPHABET[c1 & 0x3f];
    c1 = (c2 & 0x0f) << 2;
    if (i >= length) {
      out += ALPHABET[c1 & 0x3f];
      break;
    }
    c2 = bytes[i++]! & 0xff;
    c1 |= (c2 >> 6) & 0x03;
    out += ALPHABET[c1 & 0x3f];
    out += ALPHABET[c2 & 0x3f];
  }
  return out;
}

/** Decodes `length` bytes of bcrypt's Base64; throws on a character outside its alphabet. */
export function bcryptBase64Decode(text: string, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let o = 0;
  let i = 0;
  // Reads the next character and moves i on. Codes of 128 and above are refused before the lookup,
  // which has just 128 entries; past the end of the text charCodeAt gives NaN, which fails the
  // same comparison and throws too.
  const digit = (): number => {
    const c = text.charCodeAt(i++);
    const d = c < 128 ? INDEX[c]! : -1;
    if (d < 0) throw new Error('not a bcrypt Base64 character');
    return d;
  };
  // A byte needs at least two characters, so a single one left over ends the loop and leads to the
  // length error below. Characters after the last one needed are not read, and so not checked.
  while (o < length && i < text.length - 1) {
    const c1 = digit();
    const c2 = digit();
    out[o++] = (c1 << 2) | ((c2 & 0x30) >> 4);
    // For a 16-byte salt the sixth group stops here, after its first byte. The low four bits of c2
    // are then ignored, so texts that differ just in those bits decode to the same salt.
    if (o >= length || i >= text.length) break;
    const c3 = digit();
    out[o++] = ((c2 & 0x0f) << 4) | ((c3 & 0x3c) >> 2);
    if (o >= length || i >= text.length) break;
    const c4 = digit();
    out[o++] = ((c3 & 0x03) << 6) | c4;
  }
  if (o < length) throw new Error('bcrypt Base64 text too short');
  return out;
}

/** 18 big-endian words taken cyclically from the bytes. */
function streamWords(bytes: Uint8Array): Int32Array {
  // The 18 words take 72 bytes, one word for each P entry. The key bytes of the text a, 0x61 and
  // 0x00, repeat as 0x61006100 in each word; a 16-byte salt gives four words that recur, so word 4
  // equals word 0 and word 17 equals word 1.
  const w = new Int32Array(18);
  let off = 0;
  for (let i = 0; i < 18; i++) {
    let x = 0;
    for (let j = 0; j < 4; j++) {
      x = (x << 8) | bytes[off]!;
      off = (off + 1) % bytes.length;
    }
    w[i] = x;
  }
  return w;
}

/** The first key schedule, with the salt words mixed into the running block. */
function expandSalted(P: Int32Array, S: Int32Array, key: Int32Array, salt: Int32Array): void {
  // P and S are changed in place and belong to one hash. They must hold the initial tables here,
  // because this schedule is the first to mix in the key.
  for (let i = 0; i < 18; i++) P[i] = P[i]! ^ key[i]!;
  // l and r are the two halves of the running block. It starts as zero, and each result is the
  // input of the next enciphering, through both loops.
  let l = 0;
  let r = 0;
  let n = 0;
  let t = 0;
  // s selects a pair of salt words, 0 and 1 or 2 and 3. The array has 18 words, but they repeat
  // after four, so the first four suffice.
  let s = 0;
  let p0 = P[0]!,
    p1 = P[1]!,
    p2 = P[2]!,
    p3 = P[3]!,
    p4 = P[4]!,
    p5 = P[5]!,
    p6 = P[6]!,
    p7 = P[7]!,
    p8 = P[8]!,
    p9 = P[9]!,
    p10 = P[10]!,
    p11 = P[11]!,
    p12 = P[12]!,
    p13 = P[13]!,
    p14 = P[14]!,
    p15 = P[15]!,
    p16 = P[16]!,
    p17 = P[17]!;
  for (let i = 0; i < 18; i += 2) {
    // The salt goes into the block before the first subkey. This is the sole difference in result
    // from expand: with zero salt words both would leave the same P and S.
    l ^= salt[s]!;
    r ^= salt[s + 1]!;
    // Switches s between 0 and 2. After the nine turns of this loop it stands at 2, so the S-box
    // loop starts with salt words 2 and 3; setting it back to 0 in between would give another
    // hash.
    s = (s + 2) & 3;
    l ^= p0;
    // Blowfish's round function: the four bytes of l, highest first, pick one word from each
    // S-box, and these are added, XORed and added. The boxes sit at 0, 0x100, 0x200 and 0x300 in
    // S, so an OR is enough to add the offset to a byte. For l = 0x12345678 the indexes are 0x12,
    // 0x134, 0x256 and 0x378. The unsigned shift keeps the first index from going negative, and |
    // 0 brings the sum back to 32 bits.
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    // One step applies the round result and the next subkey. The halves are not swapped between
    // rounds; instead l and r take turns, r with the odd subkeys and l with the even ones, which
    // saves the moves.
    r ^= n ^ p1;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p2;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p3;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p4;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p5;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p6;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p7;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p8;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p9;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p10;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p11;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p12;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p13;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p14;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p15;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p16;
    // l is kept in t because the next line overwrites it. The halves change places once here,
    // since the rounds ran without swaps: the new left half is r with the last subkey, the new
    // right half is the old l.
    t = l;
    l = r ^ p17;
    r = t;
    P[i] = l;
    P[i + 1] = r;
    // P[i] and P[i + 1] have just changed, and the next block must be enciphered with them. After
    // the first turn p0 and p1 are new while p2 to p17 still hold the words mixed with the key;
    // without this reload P would come out wrong.
    p0 = P[0]!;
    p1 = P[1]!;
    p2 = P[2]!;
    p3 = P[3]!;
    p4 = P[4]!;
    p5 = P[5]!;
    p6 = P[6]!;
    p7 = P[7]!;
    p8 = P[8]!;
    p9 = P[9]!;
    p10 = P[10]!;
    p11 = P[11]!;
    p12 = P[12]!;
    p13 = P[13]!;
    p14 = P[14]!;
    p15 = P[15]!;
    p16 = P[16]!;
    p17 = P[17]!;
  }
  // 512 encipherings overwrite the S-boxes. P is final by now, so the locals need no reload, while
  // l, r and s go on from the loop above without a reset.
  for (let i = 0; i < 1024; i += 2) {
    l ^= salt[s]!;
    r ^= salt[s + 1]!;
    s = (s + 2) & 3;
    l ^= p0;
    // S is read afresh from the array because earlier turns have already replaced part of it; the
    // result depends on using those new words at once.
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p1;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p2;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p3;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p4;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p5;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p6;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p7;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p8;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p9;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p10;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p11;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p12;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p13;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p14;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p15;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p16;
    t = l;
    l = r ^ p17;
    r = t;
    S[i] = l;
    S[i + 1] = r;
  }
}

/** One key schedule: P ^= key, then the running block overwrites P and S. */
function expand(P: Int32Array, S: Int32Array, key: Int32Array): void {
  // bcryptHash calls this with the key words and the salt words in turn, so key stands for either.
  // P and S keep what earlier calls left in them; a call adds to that state and does not start
  // from the initial tables.
  for (let i = 0; i < 18; i++) P[i] = P[i]! ^ key[i]!;
  let l = 0;
  let r = 0;
  let n = 0;
  let t = 0;
  let p0 = P[0]!,
    p1 = P[1]!,
    p2 = P[2]!,
    p3 = P[3]!,
    p4 = P[4]!,
    p5 = P[5]!,
    p6 = P[6]!,
    p7 = P[7]!,
    p8 = P[8]!,
    p9 = P[9]!,
    p10 = P[10]!,
    p11 = P[11]!,
    p12 = P[12]!,
    p13 = P[13]!,
    p14 = P[14]!,
    p15 = P[15]!,
    p16 = P[16]!,
    p17 = P[17]!;
  // No salt is mixed into the block here, so the rounds start directly with p0. The round code is
  // written out five times, twice in expandSalted, twice here and once in encipher, and a change
  // to one copy has to be made in all.
  for (let i = 0; i < 18; i += 2) {
    l ^= p0;
    // Adding two S words can pass 32 bits, but a number holds that sum exactly and the XOR cuts it
    // to 32 bits. The last sum is cut by | 0, so n stays a 32-bit integer.
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p1;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p2;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p3;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p4;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p5;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p6;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p7;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p8;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p9;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p10;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p11;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p12;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p13;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p14;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p15;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p16;
    t = l;
    l = r ^ p17;
    r = t;
    P[i] = l;
    P[i + 1] = r;
    p0 = P[0]!;
    p1 = P[1]!;
    p2 = P[2]!;
    p3 = P[3]!;
    p4 = P[4]!;
    p5 = P[5]!;
    p6 = P[6]!;
    p7 = P[7]!;
    p8 = P[8]!;
    p9 = P[9]!;
    p10 = P[10]!;
    p11 = P[11]!;
    p12 = P[12]!;
    p13 = P[13]!;
    p14 = P[14]!;
    p15 = P[15]!;
    p16 = P[16]!;
    p17 = P[17]!;
  }
  // Most of the time goes here: 512 of the 521 encipherings in a call. At cost 10 bcryptHash calls
  // expand 2048 times, which makes 1,048,576 turns of this loop.
  for (let i = 0; i < 1024; i += 2) {
    l ^= p0;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p1;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p2;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p3;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p4;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p5;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p6;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p7;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p8;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p9;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p10;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p11;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p12;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p13;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p14;
    n =
      (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) |
      0;
    r ^= n ^ p15;
    n =
      (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) |
      0;
    l ^= n ^ p16;
    t = l;
    l = r ^ p17;
    r = t;
    // l and r keep their values for the next turn, so the pair at i depends on those before it,
    // and the boxes cannot be filled in another order or in parallel.
    S[i] = l;
    S[i + 1] = r;
  }
}

/**
 * Enciphers the two words at off and off + 1 in place, with P and S only read. bcryptHash uses it
 * after the key schedules are done; the schedules have their own copies of the rounds, which saves
 * a call per block.
 */
function encipher(P: Int32Array, S: Int32Array, block: Int32Array, off: number): void {
  let l = block[off]!;
  let r = block[off + 1]!;
  let n = 0;
  const p0 = P[0]!,
    p1 = P[1]!,
    p2 = P[2]!,
    p3 = P[3]!,
    p4 = P[4]!,
    p5 = P[5]!,
    p6 = P[6]!,
    p7 = P[7]!,
    p8 = P[8]!,
    p9 = P[9]!,
    p10 = P[10]!,
    p11 = P[11]!,
    p12 = P[12]!,
    p13 = P[13]!,
    p14 = P[14]!,
    p15 = P[15]!,
    p16 = P[16]!,
    p17 = P[17]!;
  l ^= p0;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p1;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p2;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p3;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p4;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p5;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p6;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p7;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p8;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p9;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p10;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p11;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p12;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p13;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p14;
  n =
    (((S[l >>> 24]! + S[0x100 | ((l >>> 16) & 0xff)]!) ^ S[0x200 | ((l >>> 8) & 0xff)]!) + S[0x300 | (l & 0xff)]!) | 0;
  r ^= n ^ p15;
  n =
    (((S[r >>> 24]! + S[0x100 | ((r >>> 16) & 0xff)]!) ^ S[0x200 | ((r >>> 8) & 0xff)]!) + S[0x300 | (r & 0xff)]!) | 0;
  l ^= n ^ p16;
  // The results go straight to the block, crossed over, so no third variable is needed: the left
  // word is r with p17, the right word is l.
  block[off] = r ^ p17;
  block[off + 1] = l;
}

/**
 * The 2b hash of `key` (UTF-8, at most 72 bytes used) with a 16-byte salt:
 * "$2b$", the two-digit cost, "$", 22 characters of salt and 31 of hash.
 */
export function bcryptHash(key: Uint8Array, salt: Uint8Array, cost: number): string {
  // A salt of another length would still run through streamWords, and bcryptBase64Encode would
  // write 16 bytes whatever it got, so it is refused here.
  if (salt.length !== 16) throw new Error('bcrypt salt must be 16 bytes');
  if (!Number.isInteger(cost) || cost < 4 || cost > 31) throw new Error('bcrypt cost must be 4 to 31');
  // The key with its terminating zero, cut at 72 bytes as revision 2b does.
  const k = new Uint8Array(Math.min(key.length, 72) + 1);
  // k is one byte longer than what is copied, so its last byte stays zero: the text a becomes 0x61
  // 0x00, and the empty text a single zero byte. That also means streamWords gets at least one
  // byte.
  k.set(key.subarray(0, 72));
  // k has at most 73 bytes, so it is passed whole. The 18 words read 72 of them: with a key of 71
  // bytes the zero is the last byte read, with 72 or more it is not reached, and texts that agree
  // in their first 72 bytes give the same hash.
  const keyWords = streamWords(k.subarray(0, Math.min(k.length, 73)));
  const saltWords = streamWords(salt);
  // slice copies, so the schedules can overwrite P and S while the shared table stays as it was
  // for the next hash; subarray would give a view and spoil it.
  const P = BLOWFISH_INIT.slice(0, 18);
  const S = BLOWFISH_INIT.slice(18);
  expandSalted(P, S, keyWords, saltWords);
  // 2 ** cost is a plain number, so cost 31 gives 2147483648; 1 << 31 would be negative and the
  // loop would not run.
  const rounds = 2 ** cost;
  for (let i = 0; i < rounds; i++) {
    // Key before salt, in this order: each schedule works on the state left by the one before, so
    // swapping them gives a different hash. Two calls a turn make 32 at cost 4 and 2048 at cost
    // 10.
    expand(P, S, keyWords);
    expand(P, S, saltWords);
  }
  // A fresh copy of the six words, since encipher writes into the block and MAGIC is used again by
  // the next call.
  const block = Int32Array.from(MAGIC);
  // The six words form three blocks of two, at 0, 2 and 4. They do not depend on one another, and
  // each is enciphered 64 times over its own result, 192 calls in all.
  for (let i = 0; i < 64; i++) for (let j = 0; j < 6; j += 2) encipher(P, S, block, j);
  const out = new Uint8Array(24);
  for (let i = 0; i < 6; i++) {
    const w = block[i]!;
    out[i * 4] = (w >>> 24) & 0xff;
    out[i * 4 + 1] = (w >>> 16) & 0xff;
    out[i * 4 + 2] = (w >>> 8) & 0xff;
    out[i * 4 + 3] = w & 0xff;
  }
  // Just 23 of the 24 bytes are written, as the bcrypt format has it; encoding the last one too
  // would give 32 characters instead of 31. The pad gives 05 for cost 5, and the length comes to 7
  // + 22 + 31 = 60.
  return `$2b$${cost < 10 ? '0' : ''}${cost}$${bcryptBase64Encode(salt, 16)}${bcryptBase64Encode(out, 23)}`;
}
