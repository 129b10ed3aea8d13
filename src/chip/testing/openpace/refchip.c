/*
 * Reference chip of the chip-reading tests: an identity-document chip whose
 * PACE, chip authentication and secure messaging are computed by OpenPACE's
 * card-side functions (libeac). One command per line on standard input, one
 * answer per line on standard output:
 *
 *   init <pace-oid-hex> <curve> <can> <ca-oid-hex> <ca-curve> <ca-priv-hex> <ca-pub-hex> <cardaccess-hex>
 *   file <fid-hex> <content-hex>
 *   reset
 *   apdu <hex>     -> response data and status word, in hexadecimal
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <openssl/buffer.h>
#include <openssl/evp.h>
#include <eac/eac.h>
#include <eac/pace.h>
#include <eac/ca.h>
#include <eac/objects.h>

/* Key derivation of a completed key agreement (exported by libeac). */
int KA_CTX_derive_keys(KA_CTX *ka_ctx, const BUF_MEM *nonce, EVP_MD_CTX *md_ctx);

#define MAXF 32
static struct { int fid; unsigned char *data; size_t len; } files[MAXF];
static int nfiles = 0, selected = -1;
static unsigned char pace_oid[32], ca_oid[32], ca_priv[80], ca_pub[160], card_access[512];
static size_t pace_oid_len, ca_oid_len, ca_priv_len, ca_pub_len, card_access_len;
static int pace_curve, ca_curve, pace_nid, ca_nid;
static char can[32];
static EAC_CTX *ctx = NULL;
static PACE_SEC *sec = NULL;
static BUF_MEM *pcd_eph = NULL;
static int sm = 0, ca_pending = 0;

static size_t unhex(const char *s, unsigned char *out, size_t max) {
    size_t n = 0;
    while (s[0] && s[1] && n < max) {
        unsigned int v;
        if (sscanf(s, "%2x", &v) != 1) break;
        out[n++] = (unsigned char)v;
        s += 2;
    }
    return n;
}

static BUF_MEM *bm(const unsigned char *p, size_t n) {
    BUF_MEM *b = BUF_MEM_new();
    BUF_MEM_grow(b, n);
    memcpy(b->data, p, n);
    b->length = n;
    return b;
}

static char *oid_text(const unsigned char *der, size_t n, char *out) {
    /* dotted text of DER content bytes */
    unsigned long v = 0;
    size_t i;
    int w = sprintf(out, "%d.%d", der[0] / 40, der[0] % 40);
    for (i = 1; i < n; i++) {
        v = (v << 7) | (der[i] & 0x7f);
        if (!(der[i] & 0x80)) { w += sprintf(out + w, ".%lu", v); v = 0; }
    }
    return out;
}

/* One level of BER-TLV: the value of the first object with that tag. */
static const unsigned char *find(const unsigned char *b, size_t n, unsigned int tag, size_t *len) {
    size_t i = 0;
    while (i < n) {
        unsigned int t = b[i++];
        size_t l;
        if ((t & 0x1f) == 0x1f) { do { t = (t << 8) | b[i]; } while (b[i++] & 0x80); }
        l = b[i++];
        if (l & 0x80) { int k = l & 0x7f; l = 0; while (k--) l = (l << 8) | b[i++]; }
        if (t == tag) { *len = l; return b + i; }
        i += l;
    }
    return NULL;
}

static size_t put(unsigned char *out, unsigned int tag, const unsigned char *v, size_t l) {
    size_t o = 0;
    if (tag > 0xff) out[o++] = tag >> 8;
    out[o++] = tag & 0xff;
    if (l < 0x80) out[o++] = l;
    else if (l < 0x100) { out[o++] = 0x81; out[o++] = l; }
    else { out[o++] = 0x82; out[o++] = l >> 8; out[o++] = l & 0xff; }
    if (l) memcpy(out + o, v, l);
    return o + l;
}

static void answer(const unsigned char *d, size_t n, int sw) {
    size_t i;
    for (i = 0; i < n; i++) printf("%02X", d[i]);
    printf("%02X%02X\n", (sw >> 8) & 0xff, sw & 0xff);
    fflush(stdout);
}

static void reset_chip(void) {
    if (ctx) EAC_CTX_clear_free(ctx);
    if (sec) PACE_SEC_clear_free(sec);
    if (pcd_eph) BUF_MEM_free(pcd_eph);
    pcd_eph = NULL;
    ctx = EAC_CTX_new();
    if (!EAC_CTX_init_pace(ctx, pace_nid, pace_curve) || !EAC_CTX_init_ca(ctx, ca_nid, ca_curve)
        || !CA_set_key(ctx, ca_priv, ca_priv_len, ca_pub, ca_pub_len)) {
        fprintf(stderr, "refchip: contexte EAC impossible\n");
        exit(2);
    }
    sec = PACE_SEC_new(can, strlen(can), PACE_CAN);
    sm = 0;
    ca_pending = 0;
    selected = -1;
}

/* A command of the travel-document application (plain form): answer data and status. */
static int inner(const unsigned char *h, const unsigned char *data, size_t dlen, int le, unsigned char *out, size_t *olen) {
    static const unsigned char aid[] = {0xA0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01};
    unsigned char ins = h[1], p1 = h[2], p2 = h[3];
    size_t l;
    const unsigned char *v;
    int i;
    *olen = 0;
    if (ins == 0xA4 && p1 == 0x04) return dlen == sizeof aid && !memcmp(data, aid, dlen) ? 0x9000 : 0x6A82;
    if (ins == 0xA4 && p1 == 0x02 && dlen == 2) {
        int fid = (data[0] << 8) | data[1];
        for (i = 0; i < nfiles; i++) if (files[i].fid == fid) { selected = i; return 0x9000; }
        return 0x6A82;
    }
    if (ins == 0xB0) {
        size_t off = ((p1 & 0x7f) << 8) | p2, n;
        if (selected < 0) return 0x6986;
        if (off > files[selected].len) return 0x6B00;
        n = files[selected].len - off;
        if (n > (size_t)le) n = le;
        memcpy(out, files[selected].data + off, n);
        *olen = n;
        return 0x9000;
    }
    if (ins == 0x22 && p1 == 0x41 && p2 == 0xA4) {
        v = find(data, dlen, 0x80, &l);
        return v && l == ca_oid_len && !memcmp(v, ca_oid, l) ? 0x9000 : 0x6A80;
    }
    if (ins == 0x86) {
        const unsigned char *dyn = find(data, dlen, 0x7C, &l);
        size_t kl;
        BUF_MEM *pk;
        v = dyn ? find(dyn, l, 0x80, &kl) : NULL;
        if (!v) return 0x6A80;
        pk = bm(v, kl);
        if (!CA_STEP4_compute_shared_secret(ctx, pk) || !KA_CTX_derive_keys(ctx->ca_ctx->ka_ctx, NULL, ctx->md_ctx)) {
            BUF_MEM_free(pk);
            return 0x6A80;
        }
        BUF_MEM_free(pk);
        ca_pending = 1;
        out[0] = 0x7C; out[1] = 0x00;
        *olen = 2;
        return 0x9000;
    }
    return 0x6D00;
}

static void protected_apdu(const unsigned char *a, size_t n) {
    static unsigned char buf[70000], rdata[70000], resp[70000];
    size_t lc = a[4], l87 = 0, l97 = 0, l8e = 0, o = 0, rlen = 0;
    const unsigned char *body = a + 5, *d87, *d97, *d8e;
    BUF_MEM *in, *padded, *plain = NULL, *mac;
    int le = 256, sw, ok;
    (void)n;
    EAC_increment_ssc(ctx);
    d87 = find(body, lc, 0x87, &l87);
    d97 = find(body, lc, 0x97, &l97);
    d8e = find(body, lc, 0x8E, &l8e);
    memset(buf, 0, 16);
    memcpy(buf, a, 4);
    buf[4] = 0x80;
    o = 16;
    if (d87) o += put(buf + o, 0x87, d87, l87);
    if (d97) o += put(buf + o, 0x97, d97, l97);
    in = bm(buf, o);
    padded = EAC_add_iso_pad(ctx, in);
    ok = d8e && l8e == 8;
    if (ok) { BUF_MEM *m = bm(d8e, 8); ok = EAC_verify_authentication(ctx, padded, m) == 1; BUF_MEM_free(m); }
    BUF_MEM_free(in);
    BUF_MEM_free(padded);
    if (!ok) { sm = 0; answer(NULL, 0, 0x6988); return; }
    if (d87) {
        BUF_MEM *c = bm(d87 + 1, l87 - 1), *p = EAC_decrypt(ctx, c);
        BUF_MEM_free(c);
        plain = p ? EAC_remove_iso_pad(p) : NULL;
        if (p) BUF_MEM_free(p);
        if (!plain) { sm = 0; answer(NULL, 0, 0x6988); return; }
    }
    if (d97 && l97 == 1) le = d97[0] ? d97[0] : 256;
    sw = inner(a, plain ? (unsigned char *)plain->data : NULL, plain ? plain->length : 0, le, rdata, &rlen);
    if (plain) BUF_MEM_free(plain);

    EAC_increment_ssc(ctx);
    o = 0;
    if (rlen) {
        BUF_MEM *r = bm(rdata, rlen), *rp = EAC_add_iso_pad(ctx, r), *enc = EAC_encrypt(ctx, rp);
        unsigned char *tmp = malloc(enc->length + 1);
        tmp[0] = 0x01;
        memcpy(tmp + 1, enc->data, enc->length);
        o += put(resp + o, 0x87, tmp, enc->length + 1);
        free(tmp);
        BUF_MEM_free(r); BUF_MEM_free(rp); BUF_MEM_free(enc);
    }
    {
        unsigned char s[2] = {(unsigned char)(sw >> 8), (unsigned char)sw};
        o += put(resp + o, 0x99, s, 2);
    }
    in = bm(resp, o);
    padded = EAC_add_iso_pad(ctx, in);
    mac = EAC_authenticate(ctx, padded);
    o += put(resp + o, 0x8E, (unsigned char *)mac->data, mac->length);
    BUF_MEM_free(in); BUF_MEM_free(padded); BUF_MEM_free(mac);
    answer(resp, o, 0x9000);
    if (ca_pending) {
        EAC_CTX_set_encryption_ctx(ctx, EAC_ID_CA);
        ca_pending = 0;
        sm = 2;
    }
}

static void pace_step(unsigned char cla, const unsigned char *data, size_t dlen) {
    static unsigned char out[600];
    size_t l, il;
    const unsigned char *dyn = find(data, dlen, 0x7C, &l), *v;
    BUF_MEM *mine, *x;
    if (!dyn) { answer(NULL, 0, 0x6A80); return; }
    if (l == 0) {
        mine = PACE_STEP1_enc_nonce(ctx, sec);
        il = put(out + 4, 0x80, (unsigned char *)mine->data, mine->length);
    } else if ((v = find(dyn, l, 0x81, &il))) {
        x = bm(v, il);
        mine = PACE_STEP3A_generate_mapping_data(ctx);
        if (!mine || !PACE_STEP3A_map_generator(ctx, x)) { BUF_MEM_free(x); answer(NULL, 0, 0x6A80); return; }
        BUF_MEM_free(x);
        il = put(out + 4, 0x82, (unsigned char *)mine->data, mine->length);
    } else if ((v = find(dyn, l, 0x83, &il))) {
        if (pcd_eph) BUF_MEM_free(pcd_eph);
        pcd_eph = bm(v, il);
        mine = PACE_STEP3B_generate_ephemeral_key(ctx);
        if (!mine || !PACE_STEP3B_compute_shared_secret(ctx, pcd_eph) || !PACE_STEP3C_derive_keys(ctx)) { answer(NULL, 0, 0x6A80); return; }
        il = put(out + 4, 0x84, (unsigned char *)mine->data, mine->length);
    } else if ((v = find(dyn, l, 0x85, &il)) && cla == 0x00 && pcd_eph) {
        x = bm(v, il);
        if (PACE_STEP3D_verify_authentication_token(ctx, x) != 1) { BUF_MEM_free(x); answer(NULL, 0, 0x6300); return; }
        BUF_MEM_free(x);
        mine = PACE_STEP3D_compute_authentication_token(ctx, pcd_eph);
        if (!mine) { answer(NULL, 0, 0x6300); return; }
        il = put(out + 4, 0x86, (unsigned char *)mine->data, mine->length);
        EAC_CTX_set_encryption_ctx(ctx, EAC_ID_PACE);
        sm = 1;
    } else {
        answer(NULL, 0, 0x6A80);
        return;
    }
    BUF_MEM_free(mine);
    {
        /* 7C header in front of the inner object */
        size_t hl = il < 0x80 ? 2 : 3;
        unsigned char *start = out + 4 - hl;
        start[0] = 0x7C;
        if (hl == 2) start[1] = il; else { start[1] = 0x81; start[2] = il; }
        answer(start, il + hl, 0x9000);
    }
}

static void apdu(const unsigned char *a, size_t n) {
    if (n < 4) { answer(NULL, 0, 0x6700); return; }
    if ((a[0] & 0x0C) == 0x0C) {
        if (!sm) { answer(NULL, 0, 0x6882); return; }
        protected_apdu(a, n);
        return;
    }
    sm = 0;
    if (a[1] == 0xA4) { answer(NULL, 0, 0x9000); return; }
    if (a[1] == 0xB0 && a[2] == 0x9C) { answer(card_access, card_access_len, 0x9000); return; }
    if (a[1] == 0x22 && a[2] == 0xC1 && a[3] == 0xA4 && n > 5) {
        size_t l, rl;
        const unsigned char *v = find(a + 5, a[4], 0x80, &l), *r = find(a + 5, a[4], 0x83, &rl);
        answer(NULL, 0, v && l == pace_oid_len && !memcmp(v, pace_oid, l) && r && rl == 1 && r[0] == 2 ? 0x9000 : 0x6A80);
        return;
    }
    if (a[1] == 0x86 && n > 5) { pace_step(a[0], a + 5, a[4]); return; }
    answer(NULL, 0, 0x6D00);
}

int main(void) {
    static char line[300000];
    static unsigned char bytes[150000];
    char text[128];
    EAC_init();
    while (fgets(line, sizeof line, stdin)) {
        char *cmd = strtok(line, " \r\n");
        if (!cmd) continue;
        if (!strcmp(cmd, "init")) {
            pace_oid_len = unhex(strtok(NULL, " "), pace_oid, sizeof pace_oid);
            pace_curve = atoi(strtok(NULL, " "));
            snprintf(can, sizeof can, "%s", strtok(NULL, " "));
            ca_oid_len = unhex(strtok(NULL, " "), ca_oid, sizeof ca_oid);
            ca_curve = atoi(strtok(NULL, " "));
            ca_priv_len = unhex(strtok(NULL, " "), ca_priv, sizeof ca_priv);
            ca_pub_len = unhex(strtok(NULL, " "), ca_pub, sizeof ca_pub);
            card_access_len = unhex(strtok(NULL, " \r\n"), card_access, sizeof card_access);
            pace_nid = EAC_OBJ_txt2nid(oid_text(pace_oid, pace_oid_len, text));
            ca_nid = EAC_OBJ_txt2nid(oid_text(ca_oid, ca_oid_len, text));
            reset_chip();
            printf("ok\n");
        } else if (!strcmp(cmd, "file") && nfiles < MAXF) {
            int fid = (int)strtol(strtok(NULL, " "), NULL, 16);
            size_t len = unhex(strtok(NULL, " \r\n"), bytes, sizeof bytes);
            files[nfiles].fid = fid;
            files[nfiles].data = malloc(len);
            memcpy(files[nfiles].data, bytes, len);
            files[nfiles].len = len;
            nfiles++;
            printf("ok\n");
        } else if (!strcmp(cmd, "reset")) {
            reset_chip();
            printf("ok\n");
        } else if (!strcmp(cmd, "apdu")) {
            size_t len = unhex(strtok(NULL, " \r\n"), bytes, sizeof bytes);
            apdu(bytes, len);
            continue;
        } else {
            printf("?\n");
        }
        fflush(stdout);
    }
    return 0;
}
