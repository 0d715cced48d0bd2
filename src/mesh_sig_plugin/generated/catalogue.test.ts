/*
 * Pins the catalogue that is built from the JSON tables, partly by comparing whole tables and
 * partly by spot checks on chosen rows. The first group reads the tables both ways: through the
 * catalogue objects, to check counts, round trips and shared rows, and as raw JSON, to check that
 * ids used across tables exist. Later groups go through the look-up functions, the model id
 * arithmetic, the node predicates and the capability tags, then fix some irregular rows by exact
 * value. The tests only read the shared catalogue objects, so they can run in any order. A
 * deliberate change to the data usually has to be matched here, because counts, positions and
 * texts are written out.
 */
import { describe, expect, it } from 'vitest';
import featureOptionRows from './feature-options.json';
import featurePropertyRows from './feature-properties.json';
import featureReferenceRows from './feature-references.json';
import featureRows from './features.json';
import inputTemplateRows from './input-templates.json';
import ioBlockRows from './io-blocks.json';
import modelRows from './models.json';
import outputTemplateRows from './output-templates.json';
import subModelRows from './sub-models.json';
import { ZuvDevice } from '../models/zuv-device';
import {
  IoBlocks,
  isDeviceGateway,
  isDeviceLpn,
  makeModelId,
  manufacturerOf,
  ModelFunction,
  NoElementError,
  referenceOf,
  SwitchType,
  ZuvFeatureProperties,
  ZuvFeatures,
  ZuvInputTemplates,
  ZuvModels,
  ZuvOutputTemplates,
} from './index';

/**
 * Matched with objectContaining on top of the class check, so the error's name and message are
 * fixed as well as its type.
 */
const noElement = { name: 'NoElementError', message: 'No element' };

describe('catalogue tables', () => {
  // Options are counted through their features, and a feature picks up just the option rows
  // carrying its own id. An option row with an unknown featureId would therefore vanish silently
  // from the objects and show up here as a sum below 48. Block instances add a model's inputs, its
  // outputs and the blocks of each feature reference.
  it('hold the stated number of rows', () => {
    const models = ZuvModels.models;
    expect({
      models: models.length,
      references: models.reduce((n, m) => n + m.featureReferences.length, 0),
      subModels: models.reduce((n, m) => n + m.subModels.length, 0),
      blockInstances: models.reduce(
        (n, m) =>
          n +
          m.inputs.length +
          m.outputs.length +
          m.featureReferences.reduce((k, r) => k + r.ioBlocks.length, 0),
        0,
      ),
      features: ZuvFeatures.features.length,
      options: ZuvFeatures.features.reduce((n, f) => n + f.options.length, 0),
      properties: ZuvFeatureProperties.properties.length,
      ioBlocks: IoBlocks.ioBlocks.length,
      inputTemplates: ZuvInputTemplates.templates.length,
      outputTemplates: ZuvOutputTemplates.templates.length,
    }).toEqual({
      models: 56,
      references: 245,
      subModels: 66,
      blockInstances: 425,
      features: 31,
      options: 48,
      properties: 65,
      ioBlocks: 34,
      inputTemplates: 12,
      outputTemplates: 21,
    });
  });

  // Child objects do not hold their parent's id, so toJson takes it as an argument to rebuild the
  // flat row. Since children are collected parent by parent, the child tables must be grouped in
  // the order of their parent table. toEqual tells null from a missing member, so a property row
  // without a range has to spell out its null bounds.
  it('read every data row back unchanged (member names and values)', () => {
    const models = ZuvModels.models;
    expect(models.map((m) => m.toJson())).toEqual(modelRows);
    expect(models.flatMap((m) => m.featureReferences.map((r) => r.toJson(m.id)))).toEqual(
      featureReferenceRows,
    );
    expect(models.flatMap((m) => m.subModels.map((s) => s.toJson(m.id)))).toEqual(subModelRows);
    expect(ZuvFeatures.features.map((f) => f.toJson())).toEqual(featureRows);
    expect(ZuvFeatures.features.flatMap((f) => f.options.map((o) => o.toJson(f.id)))).toEqual(
      featureOptionRows,
    );
    expect(ZuvFeatureProperties.properties.map((p) => p.toJson())).toEqual(featurePropertyRows);
    expect(IoBlocks.ioBlocks.map((b) => b.toJson())).toEqual(ioBlockRows);
    expect(ZuvInputTemplates.templates.map((t) => t.toJson())).toEqual(inputTemplateRows);
    expect(ZuvOutputTemplates.templates.map((t) => t.toJson())).toEqual(outputTemplateRows);
  });

  // A look-up by id gives back a single row, so a second row with the same id could never be
  // reached through it.
  it('have unique ids in every table', () => {
    // A Set drops repeats: ids 5, 5, 7 leave a size of 2 against a length of 3, which gives false.
    const unique = (ids: number[]) => new Set(ids).size === ids.length;
    expect(unique(ZuvModels.models.map((m) => m.id))).toBe(true);
    expect(unique(ZuvFeatures.features.map((f) => f.id))).toBe(true);
    expect(unique(ZuvFeatureProperties.properties.map((p) => p.id))).toBe(true);
    expect(unique(IoBlocks.ioBlocks.map((b) => b.id))).toBe(true);
    expect(unique(ZuvInputTemplates.templates.map((t) => t.id))).toBe(true);
    expect(unique(ZuvOutputTemplates.templates.map((t) => t.id))).toBe(true);
    for (const model of ZuvModels.models) {
      // Indexes must equal positions, with no gap and no reordering: three references must be
      // numbered 0, 1, 2. A model without references passes, as both lists are empty.
      expect(model.featureReferences.map((r) => r.index)).toEqual(model.featureReferences.map((_, i) => i));
      expect(model.subModels.map((s) => s.id)).toEqual(model.subModels.map((_, i) => i));
    }
    for (const feature of ZuvFeatures.features) {
      // Options keep the order of their rows in the option table, so the rows of one feature must
      // already stand there in index order.
      expect(feature.options.map((o) => o.index)).toEqual(feature.options.map((_, i) => i));
    }
  });

  // Works on the raw rows because building the feature table throws at the first unknown property
  // id, while this gathers every broken reference in one run. It also covers ids that the build
  // does not resolve, such as compatibleFeatureIds, which are read as plain numbers.
  it('refer only to rows that exist', () => {
    const featureIds = new Set(featureRows.map((f) => f.id));
    const blockIds = new Set(ioBlockRows.map((b) => b.id));
    const modelIds = new Set(modelRows.map((m) => m.id));
    const propertyIds = new Set(featurePropertyRows.map((p) => p.id));
    const inputIds = new Set(inputTemplateRows.map((t) => t.id));
    const outputIds = new Set(outputTemplateRows.map((t) => t.id));
    // An option index is unique only within its feature, so the key joins both numbers: "1/0" and
    // "6/0" are different options.
    const optionKeys = new Set(featureOptionRows.map((o) => `${o.featureId}/${o.index}`));
    const missing: string[] = [];
    const need = (ok: boolean, what: string) => {
      if (!ok) missing.push(what);
    };
    for (const f of featureRows) {
      f.compatibleFeatureIds.forEach((id) => need(featureIds.has(id), `feature ${f.id} compatible ${id}`));
      f.properties.forEach((id) => need(propertyIds.has(id), `feature ${f.id} property ${id}`));
      // The opposite direction of the option check below: a feature without options would break no
      // id, so it has to be looked for explicitly.
      need(
        featureOptionRows.some((o) => o.featureId === f.id),
        `feature ${f.id} has an option`,
      );
    }
    for (const o of featureOptionRows) need(featureIds.has(o.featureId), `option of ${o.featureId}`);
    for (const m of modelRows) {
      [...m.inputs, ...m.outputs].forEach((b) =>
        need(blockIds.has(b.ioBlock), `model ${m.id} block ${b.ioBlock}`),
      );
    }
    for (const r of featureReferenceRows) {
      need(modelIds.has(r.modelId), `reference of ${r.modelId}`);
      need(featureIds.has(r.featureId), `reference ${r.modelId}/${r.index} feature ${r.featureId}`);
      r.ioBlocks.forEach((b) =>
        need(blockIds.has(b.ioBlock), `reference ${r.modelId}/${r.index} block ${b.ioBlock}`),
      );
    }
    for (const s of subModelRows) {
      need(modelIds.has(s.modelId), `sub-model of ${s.modelId}`);
      for (const i of s.inputs) {
        need(inputIds.has(i.templateId), `sub-model ${s.modelId}/${s.id} input ${i.templateId}`);
        // A detection names its options by feature id and option index, so both parts must exist
        // together; a known feature with an index it lacks is reported too.
        i.detections.forEach((d) =>
          d.options.forEach((o) =>
            need(
              optionKeys.has(`${o.featureId}/${o.optionIndex}`),
              `${s.modelId}/${s.id} option ${o.featureId}`,
            ),
          ),
        );
      }
      for (const o of s.outputs) {
        need(outputIds.has(o.templateId), `sub-model ${s.modelId}/${s.id} output ${o.templateId}`);
        o.options.forEach((x) =>
          need(
            optionKeys.has(`${x.featureId}/${x.optionIndex}`),
            `${s.modelId}/${s.id} option ${x.featureId}`,
          ),
        );
      }
    }
    // Comparing with an empty list, not a length of 0, makes a failure print the description of
    // each broken reference.
    expect(missing).toEqual([]);
  });

  // toBe compares identity, so equal copies would fail. Code may rely on this to compare features,
  // properties and blocks by reference.
  it('share row objects instead of copying them', () => {
    expect(ZuvFeatures.getFeature(1000)).toBe(ZuvFeatures.getFeature(1000));
    const kt127 = ZuvModels.getModelById(0x0a005a);
    expect(kt127.featureReferences[0].feature).toBe(ZuvFeatures.getFeature(1000));
    // Fixes the position as well as the identity: the ninth property of feature 1001 is the row
    // with id 32.
    expect(ZuvFeatures.getFeature(1001).properties[8]).toBe(ZuvFeatureProperties.getFeaturePropertyById(32));
    expect(ZuvModels.getModelById(0x0a000a).inputs[0].ioBlock).toBe(IoBlocks.getIoBlockById(10));
  });
});

describe('look-ups by id', () => {
  // Each look-up is wrapped in a function so that it throws inside the assertion and not while the
  // table of cases is being built. Several ids are gaps in the numbering, not values past its end:
  // input template 11 is absent although 100 exists. KT47 has variants 0 to 2, so 3 is the first
  // one missing.
  it.each([
    ['model 0x0A0003', () => ZuvModels.getModelById(makeModelId(0x0a, 0x0003))],
    ['model 0', () => ZuvModels.getModelById(0)],
    ['feature 2', () => ZuvFeatures.getFeature(2)],
    ['feature 0', () => ZuvFeatures.getFeature(0)],
    ['option 3 of shutter-switch', () => ZuvFeatures.getFeature(5).getOption(3)],
    ['property 4', () => ZuvFeatureProperties.getFeaturePropertyById(4)],
    ['IO block 8', () => IoBlocks.getIoBlockById(8)],
    ['output template 6', () => ZuvOutputTemplates.getOutputTemplateById(6)],
    ['input template 11', () => ZuvInputTemplates.getInputTemplateById(11)],
    ['sub-model 3 of KT47', () => ZuvModels.getModelById(0x0a000a).getSubModel(3)],
  ])('%s throws the no-element error', (_what, lookUp) => {
    expect(lookUp).toThrow(NoElementError);
    // Runs the look-up a second time, so a repeated failing call must raise the same error again.
    expect(lookUp).toThrow(expect.objectContaining(noElement));
  });

  // The try variants are for callers that may meet an id the catalogue lacks; the same ids make
  // the plain look-ups above throw.
  it('answers null instead for an unknown model or variant when asked to', () => {
    expect(ZuvModels.tryGetModelById(0x0a0003)).toBeNull();
    expect(ZuvModels.getModelById(0x0a000a).tryGetSubModel(3)).toBeNull();
    expect(ZuvModels.getModelById(0x0a000a).tryGetSubModel(1)?.name).toBe('KT47.1');
    expect(ZuvModels.tryGetModelById(0x0a0065)?.name).toBe('TERLUNE_KT47NC');
  });

  // The tables are not sorted by id: position 0 holds 0x15 and position 5 holds 0x06. A search
  // that assumed ascending ids, such as a binary one, would miss rows.
  it('finds rows whatever the table order', () => {
    expect(ZuvModels.models[0].id).toBe(0x000015);
    expect(ZuvModels.models[5].id).toBe(0x000006);
    expect(ZuvModels.getModelById(0x000006).name).toBe('OSTRAL_GLEMORA');
    expect(ZuvFeatureProperties.properties.at(-1)?.name).toBe('infrared-detection');
    expect(IoBlocks.getIoBlockById(63).name).toBe('PIR');
    expect(ZuvInputTemplates.getInputTemplateById(100).name).toBe('input-multi-sensors');
  });
});

describe('model ids', () => {
  // The manufacturer code sits above the 16 bits of the reference: 0x0a and 0x000a give 10 * 65536
  // + 10 = 655370, which is 0x0a000a. The titles print these numbers in decimal because of %i.
  it.each([
    [0x00, 0x0015, 0x000015, 'OSTRAL_MORB1'],
    [0x0a, 0x000a, 0x0a000a, 'TERLUNE_KT47'],
    [0x0a, 0x0065, 0x0a0065, 'TERLUNE_KT47NC'],
    [0x0a, 0x00ff, 0x0a00ff, 'TERLUNE_UNITK1'],
    [0x0a, 0x00fa, 0x0a00fa, 'TERLUNE_UNITK6'],
    [0x0b, 0x0003, 0x0b0003, 'LORMEN_GATEWAY_B2C'],
    [0x0c, 0x0007, 0x0c0007, 'FELDRA_PIR'],
    [0x0e, 0x005a, 0x0e005a, 'CALVERN_DOVRAN'],
  ])('manufacturer %i and reference %i make %i (%s)', (manufacturer, reference, id, name) => {
    expect(makeModelId(manufacturer, reference)).toBe(id);
    expect(manufacturerOf(id)).toBe(manufacturer);
    expect(referenceOf(id)).toBe(reference);
    const model = ZuvModels.getModelById(id);
    expect(model.name).toBe(name);
    expect([model.manufacturer, model.reference]).toEqual([manufacturer, reference]);
  });

  it('names each model after its manufacturer code', () => {
    // A manufacturer code without an entry here yields undefined, which startsWith turns into the
    // text "undefined", so the test fails. A new manufacturer therefore needs its prefix added.
    const prefix: Record<number, string> = {
      0x00: 'OSTRAL_',
      0x0a: 'TERLUNE_',
      0x0b: 'LORMEN_',
      0x0c: 'FELDRA_',
      0x0e: 'CALVERN_',
    };
    for (const model of ZuvModels.models)
      expect(model.name.startsWith(prefix[model.manufacturer])).toBe(true);
  });
});

describe('node tests', () => {
  // The member names are easy to mix up: referenceId carries the full model id, and modelId just
  // its low 16 bits. For 0x0a005a that is manufacturerId 0x0a, referenceId 0x0a005a and modelId
  // 0x5a. The predicates look the model up by referenceId. A null argument keeps the device
  // information but drops the serial-number data, while withDis = false drops both.
  const node = (referenceId: number | null, withDis = true) =>
    ZuvDevice.fromJson({
      uuid: 'node-1',
      bluetoothIdentifier: 'AA:BB:CC:DD:EE:FF',
      configured: true,
      meshAddress: 2,
      dis: withDis
        ? {
            modelNumber: null,
            softwareVersion: null,
            hardwareVersion: null,
            firmwareVersion: null,
            serialNumberData:
              referenceId === null
                ? null
                : {
                    bleMacAddress: 'aa:bb:cc:dd:ee:ff',
                    customId: 0,
                    manufacturerId: manufacturerOf(referenceId),
                    referenceId,
                    modelId: referenceOf(referenceId),
                  },
          }
        : null,
    });

  // The last three cases stop at different points: no device information, no serial-number data,
  // and an id the catalogue lacks. All must give false for both predicates without throwing. The
  // nodes are built while the tests are collected, so an error in fromJson would stop the whole
  // file from loading.
  it.each([
    ['KT38, a battery transmitter', node(0x0a0001), true, false],
    ['KT69 motion sensor', node(0x0a0020), true, false],
    ['KT47 micro-module', node(0x0a000a), false, false],
    ['KT127 gateway', node(0x0a005a), false, true],
    ['DOVRAN gateway', node(0x0e005a), false, true],
    ['LORMEN gateway', node(0x0b0000), false, true],
    ['a node without device information', node(0x0a0001, false), false, false],
    ['a node without serial-number data', node(null), false, false],
    ['a node of an unknown model', node(0x0a0003), false, false],
  ])('%s: low-power node %s, gateway %s', (_what, device, lpn, gateway) => {
    expect(isDeviceLpn(device)).toBe(lpn);
    expect(isDeviceGateway(device)).toBe(gateway);
  });

  // The rows show that the flags vary independently: 0x0e0001 has dual firmware without being a
  // gateway, and 0x0a0000 is a gateway without dual firmware.
  it.each([
    [0x0a005a, { gateway: true, dualFirmware: true, masterOnCoProcessor: true, lpn: false }],
    [0x0e005a, { gateway: true, dualFirmware: true, masterOnCoProcessor: true, lpn: false }],
    [0x0e0001, { gateway: false, dualFirmware: true, masterOnCoProcessor: false, lpn: false }],
    [0x0a0000, { gateway: true, dualFirmware: false, masterOnCoProcessor: false, lpn: false }],
    [0x0a0028, { gateway: false, dualFirmware: false, masterOnCoProcessor: false, lpn: true }],
  ])('model %i carries the flags %o', (id, flags) => {
    const m = ZuvModels.getModelById(id);
    // Copies out just the four flags, so the comparison ignores the model's other members.
    expect({
      gateway: m.gateway,
      dualFirmware: m.dualFirmware,
      masterOnCoProcessor: m.masterOnCoProcessor,
      lpn: m.lpn,
    }).toEqual(flags);
  });
});

describe('capability tags', () => {
  const { overheatAlert, powerBattery, energyMeasurement, zeroLoadDetection } = ModelFunction;
  // Each row lists tags that must be present, then tags that must be absent. A tag in neither list
  // is not checked, as with zeroLoadDetection for CALVERN_TORVEN.
  it.each([
    ['TERLUNE_KT47', 0x0a000a, [overheatAlert, energyMeasurement, zeroLoadDetection], [powerBattery]],
    ['TERLUNE_KT38', 0x0a0001, [overheatAlert, powerBattery], [energyMeasurement, zeroLoadDetection]],
    ['TERLUNE_KT48', 0x0a000b, [overheatAlert, energyMeasurement], [zeroLoadDetection, powerBattery]],
    ['CALVERN_TORVEN', 0x0e0002, [energyMeasurement], [overheatAlert, powerBattery]],
    ['CALVERN_BRISEL', 0x0e0008, [powerBattery], [overheatAlert, energyMeasurement]],
    ['FELDRA_VALVE', 0x0c0009, [powerBattery, 'function-thermostat'], [overheatAlert]],
    ['TERLUNE_KT127', 0x0a005a, [overheatAlert, 'function-WIFI', 'function-DFU_GW'], [powerBattery]],
    [
      'OSTRAL_MORDA (no tag)',
      0x000019,
      [],
      [overheatAlert, powerBattery, energyMeasurement, zeroLoadDetection],
    ],
  ])('%s', (_name, id, present, absent) => {
    for (const tag of present) expect(ZuvModels.modelHasFunction(id, tag)).toBe(true);
    for (const tag of absent) expect(ZuvModels.modelHasFunction(id, tag)).toBe(false);
  });

  // Unlike getModelById, the tag test does not throw for an unknown id, so callers need no check
  // of their own first.
  it('answers false for a model the catalogue does not hold', () => {
    expect(ZuvModels.modelHasFunction(0x0a0003, overheatAlert)).toBe(false);
  });

  it('leaves exactly the untagged models without tags', () => {
    // Collects table positions, not model ids: an untagged model adds its position and a tagged
    // one adds nothing. Array.from below supplies 30 to 46, making 27 untagged models out of 56.
    // Inserting or moving a model row shifts the positions after it, so this list must then be
    // updated.
    const untagged = ZuvModels.models.flatMap((m, i) => (m.functions.length === 0 ? [i] : []));
    expect(untagged).toEqual([
      3,
      4,
      5,
      7,
      8,
      9,
      10,
      14,
      ...Array.from({ length: 17 }, (_, k) => 30 + k),
      48,
      55,
    ]);
  });
});

describe('rows worth a close look', () => {
  it('KT47 has eleven references and three variants', () => {
    const kt47 = ZuvModels.getModelById(0x0a000a);
    expect(kt47.featureReferences.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(kt47.subModels.map((s) => [s.id, s.name])).toEqual([
      [0, 'KT47'],
      [1, 'KT47.1'],
      [2, 'KT47.2'],
    ]);
    const light = kt47.getFeatureReference(5);
    expect([light?.feature.id, light?.labelFor('fr_FR'), light?.ioBlocks.map((b) => b.ioBlock.name)]).toEqual(
      [200, 'Contrôleur On/Off', ['LOD']],
    );
    // A reference index past the end gives null, where getSubModel and getOption throw; hence the
    // optional chaining on the reference above.
    expect(kt47.getFeatureReference(11)).toBeNull();
  });

  // Two models each have a variant called FRESCAN, so a variant name alone does not identify a
  // product; the model must be known as well.
  it('sub-models are told apart by model, not by name', () => {
    const frescans = ZuvModels.models.filter((m) => m.subModels.some((s) => s.name === 'FRESCAN'));
    expect(frescans.map((m) => m.name)).toEqual(['OSTRAL_WESPA', 'CALVERN_FRESCAN']);
  });

  it('detections of the switch inputs', () => {
    const kt38 = ZuvModels.getModelById(0x0a0001).getSubModel(0);
    const input2 = kt38.getInput(2);
    // Each option is written as feature id and option index, so "6/2" is option 2 of feature 6.
    // The order of detections and of their options is part of the expectation.
    expect(
      input2.detections.map((d) => [d.switchType, d.options.map((o) => `${o.featureId}/${o.optionIndex}`)]),
    ).toEqual([
      [SwitchType.TWO_WAYS, ['1/0', '6/0', '6/2']],
      [SwitchType.PUSH, ['1/0', '3/0', '7/0', '5/1', '8/0']],
    ]);
  });

  // With no German text, labelFor gives the English one, so de_DE shows "Light connection cover,
  // dimmer" while fr_FR keeps its own text.
  it('sub-model names fall back to English', () => {
    const kt47 = ZuvModels.getModelById(0x0a000a).getSubModel(1);
    expect([kt47.labelFor('fr_FR'), kt47.labelFor('de_DE')]).toEqual([
      'Couvercle DCL variation',
      'Light connection cover, dimmer',
    ]);
    const morb1 = ZuvModels.getModelById(0x000015).getSubModel(1);
    expect([morb1.labelFor('fr_FR'), morb1.labelFor('en_EN')]).toEqual([
      'Micromodule chauffe-eau',
      'Water heater micromodule',
    ]);
  });

  it('every sub-model is named in both languages, so a scan row never shows a bare code', () => {
    // The negation rejects an empty text as well as a missing one. That matters because the
    // fallback in labelFor steps in only for a missing text and would hand an empty one through to
    // the display.
    const unnamed = ZuvModels.models.flatMap((m) =>
      m.subModels
        .filter((s) => !s.label.get('en_EN') || !s.label.get('fr_FR'))
        .map((s) => `${m.name} ${s.id}`),
    );
    expect(unnamed).toEqual([]);
  });

  it('labels carry the texts of their locales only', () => {
    // Reads the map directly and so bypasses the English fallback of labelFor: a locale without a
    // text gives undefined here.
    const option = ZuvFeatures.getFeature(5).getOption(2).label;
    expect([option.get('en_EN'), option.get('fr_FR'), option.get('de_DE')]).toEqual([
      'Opening control - 3 buttons',
      'Commande Ouvrant 3 boutons',
      undefined,
    ]);
    expect(ZuvFeatures.getFeature(1003).getOption(0).label.get('fr_FR')).toBe('device-config');
    expect(ZuvModels.getModelById(0x0a00fd).featureReferences[0].label.get('fr_FR')).toBe(
      'Configuration de la cartesmoke-detector',
    );
    const novensa = ZuvModels.getModelById(0x0e0009).featureReferences[3];
    expect([novensa.feature.id, novensa.labelFor('en_EN')]).toEqual([412, 'Electric Vehicle Charger']);
  });

  it('properties keep their bounds and values as given', () => {
    const prop = (id: number) => ZuvFeatureProperties.getFeaturePropertyById(id);
    // The value 5000 appears twice and must stay so: values form an ordered list, not a set, and
    // callers may address them by position.
    expect(prop(33).values.map((v) => v.value)).toEqual([5000, 5000, 6000, 7000, 8500]);
    // The bounds go up to 4294967295, which is 2^32 - 1, and below zero. Bitwise operators would
    // turn that maximum into -1, so bounds must be handled as plain numbers.
    expect([prop(40962).max, prop(33024).max, prop(40993).min]).toEqual([1684300900, 4294967295, -300]);
    // A missing range is null and must not be read as 0, which would be a real bound.
    expect([prop(0).min, prop(0).max]).toEqual([null, null]);
    expect(prop(41010).values[1].value).toBe(30);
    // Properties follow the order of the feature's own id list, where 40994 comes after 40999, so
    // they must not be sorted by id.
    expect(
      ZuvFeatures.getFeature(10)
        .properties.map((p) => p.id)
        .slice(-3),
    ).toEqual([40999, 40994, 41000]);
  });
});
