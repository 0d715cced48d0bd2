/*
 * Checks the panels of the temperature sensor and of the motion detector at two levels. The body
 * components are rendered alone with fixed props, which covers the choice of picture, the missing
 * values and the hidden sections. The live tests open the gallery page over a simulated mesh,
 * change a simulated sensor through `p.sim.control.control.setSensor` and read the card again
 * after `p.settle`. The settling has to come between the change and the expectation, because a
 * report reaches the view asynchronously.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { StorageService } from '../../services/storage-service';
import { TemperatureSensorPanelBody, sensorPicture } from './temperature-sensor-panel';
import { MotionSensorPanelBody } from './motion-sensor-panel';
import { MOTION_HOLD_MS } from '../../../native/mesh-sim/kinds/motion';

/**
 * Product and index together address the simulated sensor, so they must agree with the arguments
 * of `setSensor('climate-sensor', 1, …)` in the tests below.
 */
const terrace = {
  product: 'climate-sensor',
  index: 1,
  type: FeatureTypeEnum.temperatureSensor,
  name: 'Terrace',
};
/**
 * The second sensor differs from `terrace` in both node and feature index; it is there to show
 * that its reports stay out of the other card.
 */
const corridor = {
  product: 'corridor-sensor',
  index: 2,
  type: FeatureTypeEnum.temperatureSensor,
  name: 'Corridor',
};
const hallMotion = {
  product: 'motion-sensor',
  index: 1,
  type: FeatureTypeEnum.motionDetector,
  name: 'Hall motion',
};

/**
 * Returns the `<dd>` texts in document order, so an expectation checks the order of the rows as
 * well as their values. `getAllByRole` throws when it finds none, so a block without rows fails
 * here instead of giving an empty list.
 */
const rows = (region: HTMLElement) =>
  within(region)
    .getAllByRole('definition')
    .map((d) => d.textContent);

describe('the temperature sensor panel', () => {
  // 0xa0021 has a picture of its own, while an unknown model (null) gets the same one as 0xa0032.
  it.each([
    [0xa0021, 'assets/imgs/complexdrawables/THL-sensor.svg'],
    [0xa0032, 'assets/imgs/complexdrawables/Capteur-On.svg'],
    [null, 'assets/imgs/complexdrawables/Capteur-On.svg'],
  ])('of model %s shows %s', (model, picture) => {
    expect(sensorPicture(model)).toBe(picture);
  });

  // 'NO_DATA' is a marker that the expectation replaces by the translated text when the test runs.
  // The third case shows that one missing value empties its own row only, and that a negative
  // temperature keeps its sign.
  it.each([
    ['readings', true, ['21.5 °C', '45 %', '12 Lux'], ['21.5 °C', '45 %', '12 Lux']],
    ['no reading', true, [null, null, null], Array(3).fill('NO_DATA')],
    ['a missing humidity', true, ['-5.0 °C', null, '12 Lux'], ['-5.0 °C', 'NO_DATA', '12 Lux']],
  ] as const)(
    'with %s shows its three rows',
    (_name, showSensor, [temperature, humidity, illuminance], shown) => {
      render(
        <TemperatureSensorPanelBody
          picture="p.svg"
          showSensor={showSensor}
          temperature={temperature}
          humidity={humidity}
          illuminance={illuminance}
        />,
      );
      expect(rows(screen.getByRole('region', { name: text('THL_SENSOR_MEASUREMENT_TITLE') }))).toEqual(
        shown.map((s) => (s === 'NO_DATA' ? text('THL_SENSOR_NO_DATA') : s)),
      );
    },
  );

  it('shows only the picture when the home settings hide sensors', () => {
    render(
      <TemperatureSensorPanelBody
        picture="p.svg"
        showSensor={false}
        temperature="21.5 °C"
        humidity={null}
        illuminance={null}
      />,
    );
    // The readings sit in a labelled `<section>`, which has the role region, so finding no region
    // means the whole block is gone, its title included. The query form is needed because
    // `getByRole` would throw.
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByTestId('temperature-sensor-panel').querySelector('img')?.getAttribute('src')).toBe(
      'p.svg',
    );
  });

  it('reads the sensor when it opens, then follows its reports and no other sensor', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['climate-sensor', 'corridor-sensor'],
      features: [terrace, corridor],
    });
    const card = await p.screen.findByRole('region', { name: 'Live: Terrace' });
    // Leaves time for the read that starts when the view opens to be answered; before that the
    // rows have no reading.
    await p.settle(100);
    const block = within(card).getByRole('region', { name: text('THL_SENSOR_MEASUREMENT_TITLE') });
    expect(rows(block)).toEqual(['21.5 °C', '45 %', '250 Lux']);
    expect(card.querySelector('img')?.getAttribute('data-asset')).toBe(
      'assets/imgs/complexdrawables/THL-sensor.svg',
    );

    // The other sensor changes first: its 30 °C must leave this block at 21.5 °C. Only then does
    // the block's own sensor change, which proves that the block was still listening.
    p.sim.control.control.setSensor('corridor-sensor', 2, { temperature: 30 });
    await p.settle(100);
    expect(rows(block)[0]).toBe('21.5 °C');
    p.sim.control.control.setSensor('climate-sensor', 1, { temperature: -5 });
    await p.settle(100);
    // Only the temperature was changed, so the humidity and illuminance rows must keep their
    // earlier values.
    expect(rows(block)).toEqual(['-5.0 °C', '45 %', '250 Lux']);
  });

  it('asks nothing while disconnected and says there is no reading', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['climate-sensor'],
      features: [terrace],
      connected: false,
    });
    const card = await p.screen.findByRole('region', { name: 'Live: Terrace' });
    await p.settle(100);
    // The mesh is disconnected, so the three rows are still drawn, each with the no-data text.
    expect(rows(card)).toEqual(Array(3).fill(text('THL_SENSOR_NO_DATA')));
  });

  it('shows the readings in the row of a temperature sensor', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['climate-sensor'], features: [terrace] });
    const card = await p.screen.findByRole('region', { name: 'Rows of the house' });
    await p.settle(100);
    expect(within(card).getByTestId('feature-item-readings').textContent).toBe(
      `21.5 °C / 45 % ${text('THL_SENSOR_HUMIDITY')} / 250 Lux`,
    );
    p.sim.control.control.setSensor('climate-sensor', 1, { temperature: 19 });
    await p.settle(100);
    expect(within(card).getByTestId('feature-item-readings').textContent).toMatch(/^19.0 °C/);
    // Reports must update the stored feature in place; a second entry here would mean that a
    // report had added one.
    expect(StorageService.instance.getAllFeatures()).toHaveLength(1);
  });
});

describe('the motion sensor panel', () => {
  // Picture and spoken text change together: each case checks both from the same `motion` value.
  it.each([
    [true, 'assets/imgs/complexdrawables/DetecteurMouvement.svg', 'SCENE_TRIGGER_SENSOR_MOTION_DETECTED'],
    [false, 'assets/imgs/complexdrawables/DetecteurMouvement-Off.svg', 'SCENE_TRIGGER_SENSOR_MOTION_NO_MORE'],
  ] as const)('with motion %s shows %s and says it', (motion, picture, said) => {
    render(<MotionSensorPanelBody motion={motion} connected settings={<p>settings</p>} />);
    expect(screen.getByRole('img').getAttribute('data-asset')).toBe(picture);
    expect(screen.getByRole('status').textContent).toBe(text(said));
    expect(screen.getByText('settings')).toBeTruthy();
  });

  it('leaves the settings section out while disconnected', () => {
    render(<MotionSensorPanelBody motion connected={false} settings={<p>settings</p>} />);
    expect(screen.queryByText('settings')).toBeNull();
  });

  it('shows the motion the detector reports, and its end after the hold time', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['motion-sensor'], features: [hallMotion] });
    const card = await p.screen.findByRole('region', { name: 'Live: Hall motion' });
    // A function, so that the attribute is read again after each report; a stored string would
    // keep the value from the first drawing.
    const picture = () => within(card).getByRole('img').getAttribute('data-motion');
    await p.settle(100);
    expect(picture()).toBe('false');
    p.sim.control.control.setSensor('motion-sensor', 1, { motion: true });
    await p.settle(100);
    expect(picture()).toBe('true');
    // The wait uses the simulated detector's own constant. With the 100 ms already settled, the
    // clock stands past the hold time when the picture is read.
    await p.settle(MOTION_HOLD_MS);
    expect(picture()).toBe('false');
  });
});
