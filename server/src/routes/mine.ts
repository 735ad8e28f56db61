/*
 * Serves a member's ad permissions, ad event logging and the inviter's masked number. Requests are
 * described by plain JSON Schema objects, which Fastify checks before a handler runs; the
 * interfaces only inform TypeScript, so schema and interface must be changed together. Both ad
 * type calls read the same adKinds list, and insertAdStat writes one log row.
 */
import type { FastifyInstance } from 'fastify'
import { envelopeOf, ok } from '../envelope.js'
import { maskMobile } from '../mask.js'

/**
 * These fragments are shared by several routes, so a changed limit applies wherever they are used.
 * The literal types are kept by as const.
 */
const deviceId = { type: 'string', maxLength: 128 } as const
/**
 * Both ends are included: 0 and 8 pass, 9 is refused before the handler runs.
 */
const adKind = { type: 'integer', minimum: 0, maximum: 8 } as const
/**
 * In JSON Schema maxLength limits text only, so it does not bound an integer.
 */
const adLocation = { type: ['integer', 'string'], maxLength: 16 } as const

interface AdTypeBody {
  deviceId?: string
  type: number
  location?: number | string
}

interface AdStatBody {
  type: number
  status: number
  location: number | string
  deviceId?: string
  deviceRemark?: string
  errCode?: number | string
  errMsg?: string
}

/** Calls of a signed-in member; every handler reads and writes only `request.memberId`'s rows. */
export async function mineRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app

  // A kind the member does not have is a normal reply of 0, not a failure.
  app.post<{ Body: AdTypeBody }>(
    '/getAdType',
    {
      schema: {
        body: { type: 'object', required: ['type'], properties: { deviceId, type: adKind, location: adLocation } },
        response: envelopeOf({ type: 'integer' }),
      },
    },
    async (request) => ok(repos.members.adKinds(request.memberId).includes(request.body.type) ? 1 : 0),
  )

  app.post(
    '/getAdTypeList',
    {
      schema: {
        body: { type: 'object', properties: { deviceId } },
        response: envelopeOf({ type: 'array', items: { type: 'integer' } }),
      },
    },
    async (request) => ok(repos.members.adKinds(request.memberId)),
  )

  app.post<{ Body: AdStatBody }>(
    '/insertAdStat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'status', 'location'],
          properties: {
            type: adKind,
            status: { type: 'integer', enum: [0, 1] },
            location: adLocation,
            deviceId,
            deviceRemark: { type: 'string', maxLength: 512 },
            errCode: { type: ['integer', 'string'], maxLength: 64 },
            errMsg: { type: 'string' },
          },
        },
        response: envelopeOf({}),
      },
    },
    async (request) => {
      const body = request.body
      // Missing texts are stored as '', and location and errCode as text. Because ?? replaces only
      // null and undefined, an errCode of 0 is kept as "0".
      repos.logs.insertAdStat(
        {
          memberId: request.memberId,
          type: body.type,
          status: body.status,
          location: String(body.location),
          deviceId: body.deviceId ?? '',
          deviceRemark: body.deviceRemark ?? '',
          errCode: String(body.errCode ?? ''),
          errMsg: body.errMsg ?? '',
        },
        settings.now(),
      )
      return ok(null)
    },
  )

  app.post(
    '/getInviteMobile',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['desensitizedMobile', 'id'],
          properties: { desensitizedMobile: { type: 'string' }, id: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      // Having no inviter is not an error: the data is null. Otherwise the number is masked before
      // it leaves the server.
      const inviter = repos.members.inviterOf(request.memberId)
      return ok(inviter ? { desensitizedMobile: maskMobile(inviter.mobile), id: inviter.id } : null)
    },
  )
}
